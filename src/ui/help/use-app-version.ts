import { useState } from 'react';
import { api } from '../api';
import { useAskOnce } from '../common/use-ask-once';

/** The application's version, asked once when the caller first shows; empty until known or when it cannot be had. */
export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useAskOnce(() => api?.app.version() ?? Promise.resolve(''), setVersion);
  return version;
}
