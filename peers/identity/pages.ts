/** Small server-rendered account pages of the identity stand-in. */

export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const STYLE = `body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f6fa;color:#222}
main{max-width:420px;margin:0 auto;padding:28px 20px}
h1{font-size:22px;margin:8px 0 20px}
label{display:block;font-size:14px;color:#555;margin:14px 0 6px}
input{box-sizing:border-box;width:100%;height:44px;border:1px solid #d8dbe5;border-radius:8px;padding:0 12px;font-size:16px;background:#fff}
button,.btn{display:block;box-sizing:border-box;width:100%;height:46px;margin-top:22px;border:0;border-radius:23px;background:#4f6ef7;color:#fff;font-size:16px;text-align:center;line-height:46px;text-decoration:none}
.btn.plain{background:#fff;color:#4f6ef7;border:1px solid #4f6ef7}
.error{background:#fff0f0;color:#c62828;border-radius:8px;padding:10px 12px;font-size:14px}
.links{margin-top:18px;font-size:14px;text-align:center}
.links a{color:#4f6ef7;text-decoration:none}
.card{background:#fff;border-radius:12px;padding:16px;line-height:1.9;font-size:15px}`

/** A whole page around a body. */
export function layout(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

function errorBox(error?: string): string {
  return error ? `<p class="error" role="alert">${esc(error)}</p>` : ''
}

/** The hidden anti-forgery field of a form. */
function tokenField(token: string): string {
  return `<input type="hidden" name="_formToken" value="${esc(token)}">`
}

export function loginPage(o: { returnUrl: string; formToken: string; login?: string; error?: string }): string {
  const q = encodeURIComponent(o.returnUrl)
  return layout(
    '登录',
    `<h1>登录澜序账号</h1>${errorBox(o.error)}
<form method="post" action="/Account/Login">${tokenField(o.formToken)}
<input type="hidden" name="ReturnUrl" value="${esc(o.returnUrl)}">
<label for="login">用户名或手机号</label><input id="login" name="login" autocomplete="username" value="${esc(o.login ?? '')}" required>
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">登录</button></form>
<p class="links">还没有账号？<a href="/Account/Register?ReturnUrl=${q}">注册</a></p>`,
  )
}

export function registerPage(o: { returnUrl: string; formToken: string; phoneNumber?: string; userName?: string; error?: string }): string {
  const q = encodeURIComponent(o.returnUrl)
  return layout(
    '注册',
    `<h1>注册澜序账号</h1>${errorBox(o.error)}
<form method="post" action="/Account/Register">${tokenField(o.formToken)}
<input type="hidden" name="ReturnUrl" value="${esc(o.returnUrl)}">
<label for="phoneNumber">手机号</label><input id="phoneNumber" name="phoneNumber" inputmode="numeric" value="${esc(o.phoneNumber ?? '')}" required>
<label for="userName">用户名</label><input id="userName" name="userName" autocomplete="username" value="${esc(o.userName ?? '')}" required>
<label for="password">密码（至少 6 位）</label><input id="password" name="password" type="password" autocomplete="new-password" required>
<button type="submit">注册并登录</button></form>
<p class="links">已有账号？<a href="/Account/Login?ReturnUrl=${q}">登录</a></p>`,
  )
}

function logoutForm(token: string): string {
  return `<form method="post" action="/Account/Logout">${tokenField(token)}<button type="submit" class="btn plain">退出登录</button></form>`
}

export function managePage(o: { userName: string; phone: string; email: string; returnUrl: string; formToken: string }): string {
  const next = o.returnUrl ? `<a class="btn" href="${esc(o.returnUrl)}">返回澜序</a>` : ''
  return layout(
    '账号管理',
    `<h1>账号管理</h1><div class="card">用户名：${esc(o.userName)}<br>手机号：${esc(o.phone)}<br>邮箱：${esc(o.email || '未填写')}</div>
${next}${logoutForm(o.formToken)}`,
  )
}

// Only the app's origins may frame these pages, so a framed logout page was opened by the app's
// sign-out: it posts its own form at once. Opened on its own, it waits for the user.
const SUBMIT_WHEN_FRAMED = '<script>if (window.parent !== window) document.forms[0].submit()</script>'

/** Logout asks first: a link or a page of another site must not end the session. */
export function logoutConfirmPage(o: { userName: string; formToken: string }): string {
  return layout(
    '退出登录',
    `<h1>退出登录</h1><p class="card">当前登录账号：${esc(o.userName)}。确定要退出身份服务器上的登录吗？</p>${logoutForm(o.formToken)}${SUBMIT_WHEN_FRAMED}`,
  )
}

export function loggedOutPage(): string {
  return layout('已退出', `<h1>您已退出登录</h1><p class="card">身份服务器上的登录已结束。</p>`)
}

export function notSignedInPage(): string {
  return layout('未登录', `<h1>您当前未登录</h1><p class="card">身份服务器上没有登录的账号。</p>`)
}

/** A form that was refused before its fields were read, with a way back to a fresh copy of it. */
export function formRefusedPage(message: string, retryHref: string): string {
  return layout('无法提交', `<h1>无法提交</h1>${errorBox(message)}<a class="btn" href="${esc(retryHref)}">重新打开页面</a>`)
}

export function errorPage(message: string): string {
  return layout('出错了', `<h1>无法继续</h1>${errorBox(message)}`)
}

/**
 * The last step towards the app's URL scheme: a frame cannot follow such a redirect, so the page hands
 * the address to the embedding app (each trusted origin in turn); opened on its own it navigates there.
 */
export function handOverPage(url: string, appOrigins: string[]): string {
  const data = JSON.stringify({ url, origins: appOrigins }).replace(/</g, '\\u003c')
  return layout(
    '正在返回澜序',
    `<h1>登录成功，正在返回澜序…</h1><a class="btn" id="back" href="${esc(url)}">返回澜序</a>
<script>(function(){var d=${data};if(window.parent!==window){d.origins.forEach(function(o){window.parent.postMessage({type:'lanxu:launch',url:d.url},o)})}else{location.replace(d.url)}})()</script>`,
  )
}

/**
 * The web console's QR sign-in: the code, and a status line that follows the phone. The page asks its own
 * server once a second; when the phone confirms, that answer signs this browser in.
 */
export function qrLoginPage(o: { picture: string; token: string; returnUrl: string; formToken: string; seconds: number }): string {
  const again = `/Account/QrCodeLogin${o.returnUrl ? `?ReturnUrl=${encodeURIComponent(o.returnUrl)}` : ''}`
  const data = JSON.stringify({ token: o.token, formToken: o.formToken, again }).replace(/</g, '\\u003c')
  return layout(
    '扫码登录',
    `<style>[hidden]{display:none!important}</style><h1>扫码登录澜序控制台</h1>
<div class="card" style="text-align:center"><img id="qr-code" src="${esc(o.picture)}" alt="登录二维码" width="240" height="240">
<p id="qr-status" data-status="Pending" role="status">请使用澜序 App 扫描二维码</p>
<p style="font-size:13px;color:#888">二维码 ${o.seconds} 秒内有效，扫码后请在手机上确认</p></div>
<a class="btn plain" id="qr-again" href="${esc(again)}" hidden>刷新二维码</a>
<a class="btn" id="qr-next" href="/Manage" hidden>进入账号管理</a>
<p class="links"><a href="/Account/Login">使用密码登录</a></p>
<script>(function(){var d=${data};var line=document.getElementById('qr-status');
var texts={Pending:'请使用澜序 App 扫描二维码',Scanned:'已扫码，请在手机上确认登录',Reject:'已在手机上取消登录',Expired:'二维码已过期',Used:'二维码已使用'};
function show(s,t){line.dataset.status=s;line.textContent=t}
function end(){document.getElementById('qr-again').hidden=false}
function ask(){var body=new URLSearchParams({token:d.token,_formToken:d.formToken});
fetch('/Account/QrCodeLogin/Poll',{method:'POST',body:body,credentials:'same-origin'}).then(function(r){return r.json()}).then(function(a){
if(a.status==='Confirm'){show('Confirm','登录成功：'+a.userName);var n=document.getElementById('qr-next');n.href=a.next;n.hidden=false;return}
if(!texts[a.status]){show('Error',a.error||'无法获取二维码状态');end();return}
show(a.status,texts[a.status]);if(a.status==='Pending'||a.status==='Scanned')setTimeout(ask,1000);else end()
},function(){setTimeout(ask,3000)})}
setTimeout(ask,1000)})()</script>`,
  )
}
