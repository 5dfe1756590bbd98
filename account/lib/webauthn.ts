// Security-key ceremonies against the hub's WebAuthn endpoints: fetch the challenge, ask the
// authenticator, post its answer. Failures end in the log, never at the caller. Pure: the page's
// credentials container is passed in (the page's own by default).

import { loadHashes } from '../../core/lib/loaders';
import { nativeLog } from '../../core/lib/log';
import { APP_HMAC_KEY } from '../../core/lib/settings';
import { nowSeconds } from '../../core/lib/util';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * The inverse of ALPHABET, so decoding looks each character up instead of searching the string:
 * "A" gives 0 and "_" gives 63.
 */
const VALUE = new Map(Array.from(ALPHABET, (c, i) => [c, i] as const));

/** Unpadded URL-safe Base64 of bytes. */
export function base64urlEncode(bytes: Uint8Array | ArrayBuffer): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (let i = 0; i < b.length; i += 3) {
    const n = (b[i] << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = b.length % 3;
  // Missing bytes were read as 0, so a short last group still produced four characters. One byte
  // needs only two of them and two bytes need three: the single byte 255 is built up as "_wAA",
  // rest is 1, two characters go and "_w" remains.
  return rest === 0 ? out : out.slice(0, out.length - (3 - rest));
}

/** Bytes of unpadded URL-safe Base64; characters outside the alphabet count as 0. */
export function base64urlDecode(text: string): Uint8Array {
  // Two characters give one byte, three give two and four give three. The text must really be
  // unpadded: "_w==" would come out as 255, 0, 0, because each "=" adds six zero bits.
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const c of text) {
    // Old high bits are not cleared: they drop out of the 32-bit shift, and the mask below keeps
    // only the current byte. For "_w", 63 and then 48 make 4080 with 12 bits held; shifting right
    // by the 4 left over gives 255.
    value = (value << 6) | (VALUE.get(c) ?? 0);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      if (at < out.length) out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * The JSON form of a credential: byte buffers as base64url text (a view as its whole buffer),
 * lists and objects converted field by field (inherited enumerable fields too, which is where a
 * credential keeps its attributes); anything else as it is. Methods are left out: JSON has no
 * place for them, and a copied "toJSON" would be called on the copy.
 */
export function publicKeyCredentialToJSON(value: unknown): unknown {
  // The buffer tests have to come before the object branch: an ArrayBuffer has no enumerable
  // fields and would turn into {}, and a typed array would turn into an object keyed by index.
  if (value instanceof ArrayBuffer) return base64urlEncode(value);
  if (ArrayBuffer.isView(value)) return base64urlEncode(value.buffer as ArrayBuffer);
  if (Array.isArray(value)) return value.map(publicKeyCredentialToJSON);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key in value) {
      const field = (value as Record<string, unknown>)[key];
      if (typeof field !== 'function') out[key] = publicKeyCredentialToJSON(field);
    }
    return out;
  }
  return value;
}

export const SERVER_ERROR = 'Server responded with error.';

/**
 * session_id travels in the request body; secret is used only as the key of the SESSION_HMAC
 * header and is not sent itself.
 */
export interface WebauthnSession {
  session_id: string;
  secret: string;
}

type Body = Record<string, unknown>;

export interface WebauthnClientOptions {
  pathPrefix?: string;
  credentialEndpoint?: string;
  assertionEndpoint?: string;
  session?: WebauthnSession | null;
  /** The platform's credentials (default: the page's). */
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
}

export const REGISTER_RESPONSE = '/webauthn_register_response';
export const LOGIN_RESPONSE = '/webauthn_login_response';

interface Answer {
  status: number;
  json: () => Promise<any>;
}

/**
 * Each ceremony fetches a challenge, decodes its buffers, runs the device and posts the converted
 * answer. The steps in between signal failure by throwing, and only register and login catch, so a
 * direct caller of the other public methods must handle rejections.
 */
export class WebauthnClient {
  pathPrefix = '/webauthn';
  credentialEndpoint = '/webauthn_register';
  assertionEndpoint = '/webauthn_login';
  session: WebauthnSession | null = null;
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;

  constructor(options: WebauthnClientOptions = {}) {
    // Runs after the field initialisers, so given options replace the defaults. An option that is
    // present but undefined replaces its default too; leave the key out to keep it.
    Object.assign(this, options);
  }

  private async post(endpoint: string, body: Body, withSession: boolean): Promise<Answer> {
    // Written into the object passed in, and before serialising, so that the HMACs cover the time
    // as well.
    body.timestamp = nowSeconds();
    // This one string is both hashed and sent; serialising again for the request could let the
    // body and its HMAC differ.
    const text = JSON.stringify(body);
    const { SHA512 } = await loadHashes();
    const headers: Record<string, string> = { 'Content-Type': 'application/json', HMAC: SHA512.hmac(APP_HMAC_KEY, text) };
    if (withSession && this.session) headers.SESSION_HMAC = SHA512.hmac(this.session.secret, text);
    const response = await fetch(this.pathPrefix + endpoint, { method: 'POST', headers, body: text });
    return { status: response.status, json: () => response.json() };
  }

  async getMakeCredentialsChallenge(body: Body): Promise<any> {
    const answer = await this.post(this.credentialEndpoint, { ...body, session_id: this.session?.session_id }, true);
    if (answer.status === 403) {
      const reply = await answer.json().catch(() => null);
      throw new Error(`Registration failed${reply?.message ? `: ${reply.message}` : ''}.`);
    }
    if (answer.status < 200 || answer.status > 205) throw new Error(SERVER_ERROR);
    return answer.json();
  }

  async sendWebAuthnResponse(body: Body, endpoint: string): Promise<any> {
    const answer = await this.post(endpoint, this.session ? { ...body, session_id: this.session.session_id } : body, true);
    if (answer.status !== 200) throw new Error(SERVER_ERROR);
    return answer.json();
  }

  async getGetAssertionChallenge(body: Body): Promise<any> {
    const answer = await this.post(this.assertionEndpoint, { ...body }, false);
    if (answer.status !== 200) throw new Error(SERVER_ERROR);
    const reply = await answer.json();
    // An error can also arrive with status 200, so the reply itself is checked.
    if (reply?.error) throw new Error(`Server responded with error ${reply.error}.`);
    return reply;
  }

  preformatMakeCredReq(answer: any): any {
    if (!answer?.user) throw new Error('the registration challenge names no user');
    // Decoded in place, so the answer must still hold text: a second pass over the same object
    // would be handed bytes.
    answer.challenge = base64urlDecode(answer.challenge);
    answer.user.id = base64urlDecode(answer.user.id);
    return answer;
  }

  preformatGetAssertReq(answer: any): any {
    if (!Array.isArray(answer?.allowCredentials)) throw new Error('the login challenge allows no credential');
    answer.challenge = base64urlDecode(answer.challenge);
    for (const entry of answer.allowCredentials) entry.id = base64urlDecode(entry.id);
    return answer;
  }

  publicKeyCredentialToJSON(value: unknown): unknown {
    return publicKeyCredentialToJSON(value);
  }

  private platform(): Pick<CredentialsContainer, 'create' | 'get'> {
    const credentials = this.credentials ?? globalThis.navigator?.credentials;
    if (!credentials) throw new Error('no WebAuthn in this page');
    return credentials;
  }

  async register(body: Body = {}, onDevicePrompt?: () => void, onDeviceDone?: () => void, signal?: AbortSignal): Promise<any> {
    try {
      const options = this.preformatMakeCredReq(await this.getMakeCredentialsChallenge(body));
      // Called before the credentials container is looked up, so the prompt may appear and the
      // ceremony still fail. onDeviceDone runs only once the device has answered and its answer is
      // converted.
      onDevicePrompt?.();
      const credential = await this.platform().create({ publicKey: options, ...(signal ? { signal } : {}) });
      const json = publicKeyCredentialToJSON(credential) as Body;
      onDeviceDone?.();
      return await this.sendWebAuthnResponse(json, REGISTER_RESPONSE);
    } catch (e) {
      nativeLog('error: webauthn registration failed', String((e as Error)?.message ?? e));
      return undefined;
    }
  }

  async login(body: Body, onDevicePrompt?: () => void, onDeviceDone?: () => void, signal?: AbortSignal): Promise<any> {
    try {
      const challenge = await this.getGetAssertionChallenge(body);
      const options = this.preformatGetAssertReq(challenge);
      onDevicePrompt?.();
      const assertion = await this.platform().get({ publicKey: options, ...(signal ? { signal } : {}) });
      const json = publicKeyCredentialToJSON(assertion) as Body;
      onDeviceDone?.();
      // Later sources win: a field of body replaces one of the same name in the assertion, and the
      // challenge's session replaces both. Decoding was done in place, so challenge and options
      // are the same object here.
      Object.assign(json, body, { session: challenge.session });
      return await this.sendWebAuthnResponse(json, LOGIN_RESPONSE);
    } catch (e) {
      nativeLog('error: webauthn login failed', String((e as Error)?.message ?? e));
      return undefined;
    }
  }
}

/** Messages of the ceremony page and its host on the host channel "webauthn". */
export type CeremonyRpc =
  | { rpc: 'login'; name: string; sign: string; box: string; api: string }
  | { rpc: 'register'; api: string; session_id: string; secret: string };
