/**
 * The stand-in for WeChat's and Weibo's app authorisation, served by the platform listener for
 * development and tests. The client's development provider shows the authorisation page in a
 * frame; a person picks a test account (or cancels) and the page hands the result back to the
 * client with postMessage, addressed to the client's origin only:
 *
 *   GET  /dev/oauth/authorize?provider=wechat|weibo&state=…&origin=…   the page
 *   POST /dev/oauth/authorize                                          the choice → result page
 *   POST /dev/oauth/wechat/token {code}                                code → {access_token, openid}
 *
 * As with the real services, WeChat answers a one-time code that the client exchanges for an
 * access token; Weibo answers a token and the user id at once. The platform checks tokens with
 * `verifyOutsideToken`, as it would ask the real service.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Data } from '../db/data.ts';
import { Fields } from '../http/fields.ts';
import { escapeHtml, sendHtmlPage } from '../http/page.ts';
import {
  addOutsideAccount, dropExpiredGrants, findOutsideAccount, outsideAccounts, saveGrant,
  takeCode, tokenAccount, type OutsideAccount, type OutsideMode,
} from '../repos/accounts.ts';

/**
 * Five minutes, 300,000 ms: how long a one-time code can wait before the client exchanges it.
 */
const CODE_TTL_MS = 5 * 60_000;
/**
 * Two hours, 7,200,000 ms. The token route also divides this by 1000 to report expires_in, so the
 * stored expiry and the answer stay in step.
 */
const TOKEN_TTL_MS = 2 * 3600_000;
/**
 * 16 to 64 characters of the base64url alphabet; a state of 15 characters, or one holding "=" or
 * "+", is refused by readRequest.
 */
const STATE = /^[A-Za-z0-9_-]{16,64}$/;
export const PROVIDER_NAME: Record<OutsideMode, string> = { wechat: '微信', weibo: '微博' };

/**
 * Narrows a request string to the union, so that it can index PROVIDER_NAME and COLOUR. The match
 * is exact: "WeChat" does not pass.
 */
export const isOutsideMode = (v: string): v is OutsideMode => v === 'wechat' || v === 'weibo';

/** The account an access token was issued for, when it is still valid and matches the id. */
export async function verifyOutsideToken(
  data: Data,
  mode: OutsideMode,
  accessToken: string,
  openId: string,
  now = Date.now(),
): Promise<OutsideAccount | undefined> {
  if (!accessToken || !openId) return undefined;
  // The time is a parameter with a default, so a caller can check expiry against a moment of its
  // own choosing.
  const account = await tokenAccount(data, mode, accessToken, now);
  // The id must be the one the token was issued for; a valid token sent with another account's id
  // gives undefined, just as an unknown token does.
  return account && account.open_id === openId ? account : undefined;
}

/**
 * 24 random bytes give 32 base64url characters without padding, which fit a form field or URL
 * unescaped.
 */
const secret = () => randomBytes(24).toString('base64url');

/**
 * Saves a new code or token for the account and returns its value. With now = 1,000,000 a code
 * expires at 1,300,000 and a token at 8,200,000.
 */
async function grant(data: Data, provider: OutsideMode, openId: string, kind: 'code' | 'token', now: number): Promise<string> {
  const value = secret();
  await saveGrant(data, { value, provider, openId, kind, expiresAt: now + (kind === 'code' ? CODE_TTL_MS : TOKEN_TTL_MS) });
  return value;
}

interface AuthRequest {
  provider: OutsideMode;
  state: string;
  origin: string;
}

/**
 * Both the GET and the POST go through this check, because the hidden form fields come back from
 * the browser and may differ from what the page was built with.
 */
function readRequest(fields: Fields, origins: string[]): AuthRequest | undefined {
  const provider = fields.trimmed('provider');
  const state = fields.trimmed('state');
  const origin = fields.trimmed('origin');
  // The origin must equal a configured one exactly, since it becomes the postMessage target in
  // resultPage.
  if (!isOutsideMode(provider) || !STATE.test(state) || !origins.includes(origin)) return undefined;
  return { provider, state, origin };
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #f2f3f5; color: #222; font: 15px/1.5 -apple-system, "PingFang SC",
    "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 28px 20px 32px; }
  .tag { display: inline-block; margin-bottom: 18px; padding: 2px 8px; border-radius: 10px;
    background: #fff3d6; color: #9a6a00; font-size: 12px; }
  h1 { margin: 0 0 6px; font-size: 20px; }
  .lead { margin: 0 0 20px; color: #666; font-size: 14px; }
  .list { margin: 0 0 16px; background: #fff; border-radius: 12px; overflow: hidden; }
  .legend { padding: 12px 16px 8px; color: #999; font-size: 13px; }
  .acct { display: flex; align-items: center; gap: 12px; min-height: 60px; padding: 8px 16px;
    border-top: 1px solid #f0f0f0; cursor: pointer; }
  .acct input { width: 20px; height: 20px; accent-color: var(--c); margin: 0; }
  .av { flex: none; width: 36px; height: 36px; border-radius: 50%; background: var(--c); color: #fff;
    display: flex; align-items: center; justify-content: center; font-weight: 600; }
  .who { flex: 1; min-width: 0; }
  .who b { display: block; font-weight: 500; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .who small { color: #999; font-size: 12px; }
  .empty { padding: 16px; color: #999; font-size: 14px; }
  button { display: block; width: 100%; min-height: 46px; margin: 0 0 12px; border: 0; border-radius: 8px;
    font: inherit; font-size: 16px; cursor: pointer; }
  .primary { background: var(--c); color: #fff; }
  .plain { background: #fff; color: #333; }
  .link { background: none; color: var(--c); font-size: 14px; min-height: 44px; }
  .done { margin-top: 80px; text-align: center; color: #666; }
`;

const COLOUR: Record<OutsideMode, string> = { wechat: '#07c160', weibo: '#e6162d' };



/**
 * Only the title is escaped here. Body, head and colour are inserted as they are, so callers must
 * escape any stored or requested text first. The colour becomes --c, which STYLE uses throughout.
 */
const page = (title: string, colour: string, body: string, head = '') => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>:root { --c: ${colour}; }${STYLE}</style>
${head}
</head>
<body><main>
${body}
</main></body>
</html>
`;

/**
 * Scripts are refused unless the caller passes a source; only the result page does, with its
 * nonce. form-action 'self' lets the authorisation form post back, and frame-ancestors limits
 * framing to the client's origins.
 */
function baseCsp(origins: string[], script = "'none'"): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `script-src ${script}`,
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${origins.join(' ')}`,
  ].join('; ');
}

async function authorisePage(data: Data, r: AuthRequest): Promise<string> {
  const name = PROVIDER_NAME[r.provider];
  const accounts = await outsideAccounts(data, r.provider);
  // The first account starts checked, so the allow button always has an open_id to send. The
  // avatar letter is taken by code point, which keeps an emoji whole, and an empty nickname shows
  // "?".
  const rows = accounts
    // nicknames only: whether an account is bound to a platform account is the platform's to know
    .map((a, i) => `<label class="acct"><input type="radio" name="open_id" value="${escapeHtml(a.open_id)}"${i === 0 ? ' checked' : ''}>
<span class="av" aria-hidden="true">${escapeHtml([...a.nickname][0] ?? '?')}</span>
<span class="who"><b>${escapeHtml(a.nickname)}</b></span></label>`)
    .join('\n');
  // Carries provider, state and origin through the form, so that the POST can run readRequest
  // again without server-side session state.
  const hidden = (k: string, v: string) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`;
  return page(
    `${name}授权登录`,
    COLOUR[r.provider],
    `<span class="tag">开发环境 · 模拟${name}授权</span>
<h1>${name}授权登录</h1>
<p class="lead">沐禾 申请使用你的${name}账号登录</p>
<form method="post" action="/dev/oauth/authorize">
${hidden('provider', r.provider)}${hidden('state', r.state)}${hidden('origin', r.origin)}
<div class="list" role="radiogroup" aria-labelledby="pick"><div class="legend" id="pick">选择一个测试账号</div>
${rows || '<div class="empty">还没有测试账号</div>'}
</div>
${accounts.length ? '<button type="submit" name="decision" value="allow" class="primary">同意授权</button>' : ''}
<button type="submit" name="decision" value="new" class="link">使用新的测试账号授权</button>
<button type="submit" name="decision" value="cancel" class="plain">取消</button>
</form>`,
  );
}

/**
 * What the client receives, apart from the type, state and provider that resultPage adds. The
 * first form is WeChat's, the second Weibo's, the last a cancellation.
 */
export type AuthMessage =
  | { ok: true; code: string }
  | { ok: true; token: string; userId: string }
  | { ok: false; errCode: number; msg: string };

/**
 * The result sits in a JSON block that the browser does not execute; the small script parses it
 * and posts it to the parent window. Only that script needs the nonce, which must equal the one in
 * the response's policy. Opened outside a frame, the page posts nothing.
 */
function resultPage(r: AuthRequest, message: AuthMessage, nonce: string): string {
  // JSON inside a script element: "<" escaped so that no text can close the element
  const json = JSON.stringify({ origin: r.origin, message: { type: 'muhe-dev-auth', state: r.state, provider: r.provider, ...message } })
    .replace(/</g, '\\u003c');
  const text = message.ok ? '已授权，正在返回沐禾…' : '已取消授权，正在返回沐禾…';
  return page(
    `${PROVIDER_NAME[r.provider]}授权登录`,
    COLOUR[r.provider],
    `<p class="done">${text}</p>
<script type="application/json" id="result">${json}</script>
<script nonce="${nonce}">
  const r = JSON.parse(document.getElementById('result').textContent);
  if (window.parent !== window) window.parent.postMessage(r.message, r.origin);
</script>`,
  );
}

async function newTestAccount(data: Data, provider: OutsideMode): Promise<OutsideAccount> {
  // Two bytes give 0 to 65535, reduced to four digits: 10010 becomes 10 and is shown as "0010".
  // Nicknames may repeat; the random open_id tells accounts apart.
  const suffix = randomBytes(2).readUInt16BE(0) % 10000;
  const account: OutsideAccount = {
    provider,
    open_id: `${provider === 'wechat' ? 'o_' : 'wb_'}${secret().slice(0, 16)}`,
    nickname: `${PROVIDER_NAME[provider]}用户${String(suffix).padStart(4, '0')}`,
  };
  await addOutsideAccount(data, account);
  return account;
}

/**
 * Built once when the module loads, and holds no request values.
 */
const badRequestPage = page('授权请求有误', '#999', '<p class="done">授权请求有误，请返回沐禾后重试。</p>');

export default async function outsideLoginStandIn(app: FastifyInstance): Promise<void> {
  // A function, so the setting is read for each request rather than once at registration.
  const origins = () => app.deps.settings.clientOrigins;

  app.get('/dev/oauth/authorize', async (req, reply) => {
    const r = readRequest(Fields.from(req.query), origins());
    if (!r) return sendHtmlPage(reply, badRequestPage, baseCsp(origins()), 400);
    return sendHtmlPage(reply, await authorisePage(app.deps.data, r), baseCsp(origins()));
  });

  app.post('/dev/oauth/authorize', async (req, reply) => {
    const fields = Fields.from(req.body);
    const r = readRequest(fields, origins());
    if (!r) return sendHtmlPage(reply, badRequestPage, baseCsp(origins()), 400);
    const data = app.deps.data;
    // One moment serves both the clean-up and the new grant's expiry.
    const now = Date.now();
    await dropExpiredGrants(data, now);
    const decision = fields.trimmed('decision');
    let message: AuthMessage;
    if (decision === 'cancel') {
      message = { ok: false, errCode: 1, msg: '用户取消授权' };
    } else {
      // Any decision other than "cancel" or "new" counts as allowing the posted open_id.
      const account = decision === 'new'
        ? await newTestAccount(data, r.provider)
        : await findOutsideAccount(data, r.provider, fields.trimmed('open_id'));
      // With no matching account, the choice page is shown again with a freshly read list and the
      // same state.
      if (!account) return sendHtmlPage(reply, await authorisePage(data, r), baseCsp(origins()));
      // Weibo's message carries the user id beside the token because verifyOutsideToken needs
      // both; a WeChat client gets its openid later, from the token route.
      message = r.provider === 'wechat'
        ? { ok: true, code: await grant(data, 'wechat', account.open_id, 'code', now) }
        : { ok: true, token: await grant(data, 'weibo', account.open_id, 'token', now), userId: account.open_id };
    }
    // Fresh for each response, and used twice: in the script tag and in the policy header.
    const nonce = randomBytes(16).toString('base64');
    return sendHtmlPage(reply, resultPage(r, message, nonce), baseCsp(origins(), `'nonce-${nonce}'`));
  });

  // answers in WeChat's own shape, not in the platform's envelope
  app.post('/dev/oauth/wechat/token', async (req, reply) => {
    const code = Fields.from(req.query, req.body).trimmed('code');
    // Set before the checks, so refusals carry it as well as tokens.
    reply.header('cache-control', 'no-store');
    // This refusal and the next go out with status 200, so the client must look for errcode.
    if (!code) return { errcode: 41008, errmsg: 'missing code' };
    const now = Date.now();
    const account = await takeCode(app.deps.data, 'wechat', code, now);
    if (!account) return { errcode: 40029, errmsg: 'invalid code' };
    // The token is a new grant with its own two hours from now, whatever time the code had left;
    // expires_in is 7200 seconds.
    return {
      access_token: await grant(app.deps.data, 'wechat', account.open_id, 'token', now),
      expires_in: TOKEN_TTL_MS / 1000,
      openid: account.open_id,
    };
  });
}
