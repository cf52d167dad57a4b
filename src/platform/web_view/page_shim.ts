import { JS_CHANNEL } from './web_view_types'

/** Envelope channels besides the script channel, used only between the frame and its host. */
export const PAGE_CHANNEL = 'orvane:page'
export const NAVIGATE_CHANNEL = 'orvane:navigate'

/**
 * The page side of the frame bridge. A page that talks to the app includes it (local pages get
 * it injected): it offers `jsChannelHandler.postMessage(text)`, evaluates the app's replies,
 * reports the title, and hands links of other schemes to the app's navigation decision.
 */
export function pageShimScript(nonce: string | null): string {
  return `(function(){
var nonce=${JSON.stringify(nonce)};
function send(d){if(nonce!==null)d.nonce=nonce;parent.postMessage(d,'*');}
window.${JS_CHANNEL}={postMessage:function(t){send({channel:${JSON.stringify(JS_CHANNEL)},message:String(t)});}};
window.addEventListener('message',function(e){if(e.source!==parent)return;var d=e.data;if(d&&d.channel===${JSON.stringify(JS_CHANNEL)}&&typeof d.javascript==='string'){(0,eval)(d.javascript);}});
window.addEventListener('load',function(){send({channel:${JSON.stringify(PAGE_CHANNEL)},title:document.title});});
document.addEventListener('click',function(e){var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;if(!a)return;var p=a.protocol;if(p==='http:'||p==='https:'||p==='javascript:'||p==='about:'||p==='data:'||p==='blob:')return;e.preventDefault();send({channel:${JSON.stringify(NAVIGATE_CHANNEL)},url:a.href});},true);
})();`
}
