/*
 * Mounts React on the `root` element and picks the page from the window's own address: the
 * light-control desk for that window kind, `App` for anything else.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import App from './App';
import ErrorBoundary from './components/ErrorBoundary';
import { lazyPart } from './components/lazyPart';
import { windowKindOf } from './windowKind';
import './styles.css';

// The light-control desk is another window's page: the main window never loads it.
const LightControlWindow = lazyPart('light-control desk', () => import('./components/LightControlWindow'));

const root = document.getElementById('root');
// Without a `root` element nothing is rendered and no error is raised.
if (root) {
  const Page = windowKindOf(location.href) === 'light-control' ? LightControlWindow : App;
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary>
        <Page />
      </ErrorBoundary>
    </StrictMode>,
  );
}
