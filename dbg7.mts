import { checkStartUrl, startPreview } from './preview/start_preview';
import { startColouredSite } from './test/e2e/screen/coloured_site';
import { CdpSession } from './preview/cdp/connection';
const site = await startColouredSite();
const p = await startPreview({ startUrl: checkStartUrl(site.url('/live.html')), headless: true, temporaryProfile: true, log: (l) => console.log('LOG', l) });
await new Promise((r) => setTimeout(r, 6000));
const c = p.engineBrowser.connection;
const { targetInfos } = await c.send('Target.getTargets');
const t = targetInfos.find((x) => x.type === 'page' && x.url.includes('live'))!;
const { sessionId } = await c.send('Target.attachToTarget', { targetId: t.targetId, flatten: true });
const s = new CdpSession(c, sessionId);
await s.send('Runtime.evaluate', { expression: `window.__clicks = []; addEventListener('click', (e) => __clicks.push([e.clientX|0, e.clientY|0, navigator.userActivation.isActive])); document.addEventListener('fullscreenerror', () => __clicks.push('error'), true)` });
let lastMeta = '';
c.on('Page.screencastFrame', (e) => { const m = `${e.metadata.deviceWidth}x${e.metadata.deviceHeight}`; if (m !== lastMeta) console.log('META', m); lastMeta = m; });
c.tap((m) => { if (m.direction === 'sent' && /Metrics|Screencast|captureScreenshot/.test(m.method ?? '')) console.log('SENT', m.method); });
const st = async (w: string) => console.log(w, JSON.stringify((await s.send('Runtime.evaluate', { expression: '[!!document.fullscreenElement, innerWidth, innerHeight, __clicks]', returnByValue: true })).result.value), JSON.stringify(await p.pages()));
const shots = process.env.SHOTS === '1';
for (let round = 1; round <= 2; round++) {
  await p.tap(195, 200); await new Promise((r) => setTimeout(r, 800)); await st('tapped ' + round);
  if (shots) for (let i = 0; i < 6; i++) { const t0 = performance.now(); await p.screenshot('/tmp/fp/a.png'); console.log('shot', (performance.now()-t0)|0); }
  await p.back(); await new Promise((r) => setTimeout(r, Number(process.env.GAP ?? 800))); await st('back ' + round);
  if (shots) for (let i = 0; i < 6; i++) { const t0 = performance.now(); await p.screenshot('/tmp/fp/a.png'); console.log('shot', (performance.now()-t0)|0); }
}
await p.close(); await site.close();
