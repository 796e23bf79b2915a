import { checkStartUrl, startPreview } from './preview/start_preview';
import { startColouredSite } from './test/e2e/screen/coloured_site';
const site = await startColouredSite();
const p = await startPreview({ startUrl: checkStartUrl(site.url('/')), headless: true, temporaryProfile: true, log: (l) => console.log('LOG', l) });
const t0 = performance.now();
p.engineBrowser.connection.tap((m) => { if (/captureScreenshot/.test(m.method ?? '') || m.direction === 'received' && m.id && !m.method) {} if (m.method === 'Page.captureScreenshot') console.log((m.at - t0).toFixed(0), m.direction, m.id); });
for (let i = 0; i < 60; i++) { const t = performance.now(); await p.screenshot('/tmp/fp/s.png'); console.log('shot', (performance.now() - t0).toFixed(0), (performance.now() - t).toFixed(0)); await new Promise((r) => setTimeout(r, 50)); if (i === 45) { console.log('TAP'); await p.tap(195, 200); console.log('TAPPED'); } }
await p.close(); await site.close();
