import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pageShimScript } from '../src/platform/web_view/page_shim'

/** The same pages on two loopback origins: one a test makes trusted, one it never does. */
export interface TestWebPages {
  trustedOrigin: string
  otherOrigin: string
  stop(): Promise<void>
}

/**
 * A page that asks the bridge, at load, to add a map variable, run a script of the script
 * document reading it, and set the app bar; it lists every reply it gets.
 */
const bridgePage = `<!doctype html>
<html><head><meta charset="utf-8"><title>Bridge page</title>
<script>${pageShimScript(null)}</script>
</head><body>
<h1>Bridge page</h1>
<ol id="replies"></ol>
<script>
window.bridgeReply = function (reply) {
  var li = document.createElement('li');
  li.dataset.step = reply && reply.rq_context ? reply.rq_context.step : '';
  li.textContent = JSON.stringify(reply);
  document.getElementById('replies').appendChild(li);
};
function ask(func, params, step) {
  jsChannelHandler.postMessage(JSON.stringify({ func_name: func, params: params, callback: 'bridgeReply', rq_context: { step: step } }));
}
window.addEventListener('load', function () {
  ask('addMapVariable', { urls: { first: 'https://photos.example/1.jpg' } }, 'add');
  ask('runScript', { script: 'photo_gallery_before' }, 'run');
  ask('setAppbar', { title: 'Bridge test' }, 'appbar');
  document.body.dataset.asked = 'yes';
});
</script>
</body></html>`

/** A page with something a member typed, to see whether it survives being covered. */
const notePage = `<!doctype html>
<html><head><meta charset="utf-8"><title>Note page</title></head><body>
<label>Note <input id="note" autocomplete="off"></label>
<script>window.loadedAt = String(Math.random());</script>
</body></html>`

/** Links of the app's scheme, one to a route open to links and one to a route that is not. */
const linksPage = `<!doctype html>
<html><head><meta charset="utf-8"><title>Links page</title>
<script>${pageShimScript(null)}</script>
</head><body>
<p><a id="allowed" href="orvane:///person/weibo?user_id=ann">Ann's moments</a></p>
<p><a id="refused" href="orvane:///membership/pay?membership=3&amp;user_id=ann">Pay for a membership</a></p>
</body></html>`

const pages: Record<string, string> = { '/bridge.html': bridgePage, '/note.html': notePage, '/links.html': linksPage }

function serve(): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const body = pages[new URL(req.url ?? '/', 'http://x').pathname]
    if (body === undefined) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }))
  })
}

export async function startTestWebPages(): Promise<TestWebPages> {
  const trusted = await serve()
  const other = await serve()
  const close = (s: Server) => new Promise<void>((done) => s.close(() => done()))
  return {
    trustedOrigin: trusted.origin,
    otherOrigin: other.origin,
    stop: async () => {
      await Promise.all([close(trusted.server), close(other.server)])
    },
  }
}
