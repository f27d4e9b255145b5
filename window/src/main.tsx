import { createRoot } from 'react-dom/client';
import './kit/tokens.css';
import './kit/kit.css';
import './frame/frame.css';
import { App } from './frame/App.js';
import { startRouting } from './routes.js';
import { startProjectStore } from './stores/project.js';
import { startTheme } from './stores/theme.js';

const root = createRoot(document.getElementById('root')!);

if (new URLSearchParams(window.location.search).has('gallery')) {
  // The screen-kit gallery: every control in every state, with no core behind it.
  void import('./gallery/Gallery.js').then(({ Gallery }) => root.render(<Gallery />));
} else {
  // Both start without waiting for each other, so the frame may show before the project arrives.
  void startTheme();
  void startProjectStore();
  startRouting();
  root.render(<App />);
}
