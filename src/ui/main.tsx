import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './common/theme.css';
import { Entry } from './entry';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Entry search={location.search} />
  </StrictMode>,
);
