import { useEffect, useState } from 'react';
import { api } from '../api';

/** The application's version, asked once when the caller first shows; empty until known or when it cannot be had. */
export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let live = true;
    api?.app.version().then(
      (value) => live && setVersion(value),
      // Without a version the header simply goes without it.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return version;
}
