/** Posts #result's data to the popup's opener at `data-target-origin` and closes it; its own file, as the policy allows only ours. */
export const WECHAT_RELAY_SCRIPT = `(function () {
  var el = document.getElementById('result');
  var message = { type: 'wechat-auth', state: el.dataset.state };
  if (el.dataset.code) message.code = el.dataset.code; else message.error = el.dataset.error;
  if (window.opener) { window.opener.postMessage(message, el.dataset.targetOrigin); window.close(); }
})();
`

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** The small page that runs the relay, telling the user what happens meanwhile. */
export function relayPage(scriptSrc: string, targetOrigin: string, state: string, outcome: { code: string } | { error: string }): string {
  const data = 'code' in outcome ? `data-code="${escapeHtml(outcome.code)}"` : `data-error="${escapeHtml(outcome.error)}"`
  const text = 'code' in outcome ? '授权成功，正在返回应用…' : '未完成授权，正在返回应用…'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信登录</title></head>
<body style="margin:0;font-family:sans-serif;background:#ededed;color:#191919">
<h1 id="result" style="font-size:17px;text-align:center;margin-top:40vh" data-target-origin="${escapeHtml(targetOrigin)}" data-state="${escapeHtml(state)}" ${data}>${text}</h1>
<script src="${escapeHtml(scriptSrc)}"></script></body></html>
`
}
