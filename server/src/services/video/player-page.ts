/**
 * The player pages this server serves in place of the video cloud's: the
 * camera's area and channel over a moving test picture, so the camera list
 * can be used and tested without the outside cloud. Plain HTML with its own
 * style and no script, as the pages' security policy allows.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export const PLAYER_TEXTS = {
  badToken: '访问令牌无效或已过期',
  noCamera: '设备不存在或已离线',
  live: '直播中',
  paused: '已暂停',
} as const;

const STYLE = `
html,body{margin:0;height:100%;background:#000;color:#fff;font:14px/1.4 system-ui,sans-serif;overflow:hidden}
.picture{position:absolute;inset:0;display:flex}
.picture i{flex:1}
.picture i:nth-child(1){background:#c0c0c0}.picture i:nth-child(2){background:#c0c000}
.picture i:nth-child(3){background:#00c0c0}.picture i:nth-child(4){background:#00c000}
.picture i:nth-child(5){background:#c000c0}.picture i:nth-child(6){background:#c00000}
.picture i:nth-child(7){background:#0000c0}
.sweep{position:absolute;left:0;right:0;top:-20%;height:20%;
background:linear-gradient(rgba(255,255,255,0),rgba(255,255,255,.55),rgba(255,255,255,0));animation:sweep 3s linear infinite}
.paused .sweep{animation-play-state:paused;top:40%}
@keyframes sweep{to{top:100%}}
.caption{position:absolute;left:0;right:0;bottom:0;padding:8px 12px;background:rgba(0,0,0,.55);display:flex;gap:12px}
.area{font-weight:bold}
.state{position:absolute;top:8px;right:10px;padding:2px 8px;border-radius:10px;background:rgba(0,0,0,.55);font-size:12px}
.playing .state::before{content:"";display:inline-block;width:8px;height:8px;margin-right:4px;border-radius:50%;background:#f33}
.message{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:#222;color:#ddd}
`;

function page(title: string, bodyClass: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body class="${bodyClass}">${body}</body></html>
`;
}

/** A camera's picture; `playing` false shows it still, as a player does before it is started. */
export function cameraPage(camera: { area: string; channel: number }, playing: boolean): string {
  const area = escapeHtml(camera.area);
  const bars = '<i></i>'.repeat(7);
  return page(
    `${camera.area} 通道：${camera.channel}`,
    `player ${playing ? 'playing' : 'paused'}`,
    `<div class="picture">${bars}</div><div class="sweep"></div>` +
      `<div class="state">${playing ? PLAYER_TEXTS.live : PLAYER_TEXTS.paused}</div>` +
      `<div class="caption"><span class="area">${area}</span><span class="channel">通道：${camera.channel}</span></div>`,
  );
}

/** What the player shows instead of a picture. */
export function playerMessagePage(text: string): string {
  return page(text, 'player failed', `<div class="message">${escapeHtml(text)}</div>`);
}
