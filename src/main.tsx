import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import App from './App';
import ErrorBoundary from './components/ErrorBoundary';
import LightControlWindow from './components/LightControlWindow';
import { windowKindOf } from './windowKind';
import './styles.css';

const root = document.getElementById('root');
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
