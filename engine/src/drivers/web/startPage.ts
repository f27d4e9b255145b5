// The page a web device shows before any app is open.

export const START_PAGE_TITLE = 'Dudedo web device';

export function startPageHtml(deviceName: string): string {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${START_PAGE_TITLE}</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#14161a;color:#e8eaed;font:16px/1.5 system-ui,sans-serif}
main{max-width:34em;padding:2em}h1{font-size:1.4em;margin:0 0 .6em}code{background:#23262d;padding:.1em .35em;border-radius:4px}
p{color:#b8bcc4}
</style></head><body><main data-testid="dudedo-start-page">
<h1>${esc(deviceName)}</h1>
<p>No app is open on this device yet.</p>
<p>Start a flow whose <code>appId</code> is your app's address (<code>launchApp</code> opens it),
or open it from the console: <code>open-link http://localhost:3000</code>.</p>
</main></body></html>`;
}

export function startPageUrl(deviceName: string): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(startPageHtml(deviceName));
}

export function isStartPage(url: string): boolean {
  return url.startsWith('data:text/html;charset=utf-8,') && url.includes(encodeURIComponent(`<title>${START_PAGE_TITLE}</title>`));
}
