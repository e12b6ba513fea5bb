/*
 * Starts the console in the browser: './lib/strictPolicy' is evaluated ahead of the other imports,
 * then the app is rendered into the root element with one shared API client.
 */
import './lib/strictPolicy';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import './styles.css';
import { StudioClient } from './api/client';
import { App } from './App';

const client = new StudioClient({ base: `${import.meta.env.BASE_URL}api/` });

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App client={client} />
  </StrictMode>,
);
