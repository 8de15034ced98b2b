import { BrowserPhotoReencoder } from '../../src/platform/browserPhotoReencoder';
import { createBrowserHost } from '../../src/platform/host/browserHost';

// Browser tests call the real browser host through this page.
const host = createBrowserHost();
Object.assign(window, { voreduHost: host, voreduPhotos: new BrowserPhotoReencoder() });
void host.ready.then(() => document.body.setAttribute('data-ready', 'true'));
