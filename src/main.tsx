import { createRoot } from 'react-dom/client';
import { createBrowserHost } from './platform/host/browserHost';
import { App } from './ui/shell/App';

const host = createBrowserHost();
const container = document.getElementById('root');
if (container) createRoot(container).render(<App host={host} />);
