import type { WebSocket } from 'ws';
import { TokenError, type Claims, type TokenService } from '../auth/tokens.js';
import type { Logger } from '../log/logger.js';
import type { Catalogue } from '../rest/catalogue.js';
import { BindingError, bindingMatches, parseBindings, type Binding } from './bindings.js';
import type { Change } from './change.js';
import { decodeMessage, encodeMessage, ProtocolError, type Message, type Vsn } from './protocol.js';

export interface SessionDeps {
  tokens: TokenService;
  catalogue: () => Catalogue;
  /** the tables that send row changes */
  feeds: () => Set<string>;
  vsn: Vsn;
  /** the claims of the socket's apikey, used by joins that carry no access token */
  apikeyClaims: Claims;
  /** refuses a user token whose account is gone, locked or changed */
  checkClaims?: (claims: Claims) => Promise<void>;
  log: Logger;
  /** channels one socket may hold joined */
  maxChannels: number;
  /** why a channel may not be joined under this account (its other sockets are at their cap), or null */
  accountFull: (account: string | undefined) => string | null;
}

/** A joined channel: its bindings and whose token it runs under. */
export interface JoinedChannel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  /** null after an invalid token: the channel then receives nothing */
  claims: Claims | null;
}

// a subscriber this far behind is not reading; dropping it keeps memory bounded
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

/** Whether a channel's token lets it see a change of `company` (upper-cased). */
export function mayReceive(claims: Claims | null, company: string): boolean {
  if (!claims || claims.role !== 'authenticated') return false;
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return false;
  return typeof claims.company_code === 'string' && claims.company_code !== '' && claims.company_code.toUpperCase() === company;
}

const json = (v: unknown) => JSON.stringify(v);

/** One websocket: its channels, the messages it sends, the changes it is sent. */
export class Session {
  readonly channels = new Map<string, JoinedChannel>();
  lastSeen = Date.now();
  private inbox: Promise<void> = Promise.resolve();
  private warned = false;

  constructor(
    readonly ws: WebSocket,
    private readonly deps: SessionDeps,
  ) {
    // handled one after another, so a join is in place before the leave or token update that follows it
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      this.inbox = this.inbox.then(() => this.receive(data as Buffer, isBinary)).catch((e) => this.warn(e));
    });
  }

  private warn(e: unknown) {
    if (this.warned) return;
    this.warned = true;
    const code = e instanceof ProtocolError ? e.code : 'handler_failed';
    this.deps.log.warn({ code, err: e instanceof Error ? e : String(e) }, 'realtime socket problem (further problems on this socket are not logged)');
  }

  send(joinRef: string | null, ref: string | null, topic: string, event: string, payloadJson: string) {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.close(1013, 'subscriber too slow');
      return;
    }
    this.ws.send(encodeMessage(this.deps.vsn, joinRef, ref, topic, event, payloadJson));
  }

  private reply(m: Message, status: 'ok' | 'error', response: unknown) {
    this.send(m.join_ref, m.ref, m.topic, 'phx_reply', `{"status":"${status}","response":${json(response)}}`);
  }

  system(ch: JoinedChannel, status: 'ok' | 'error', message: string, code?: string) {
    const payload = { extension: 'postgres_changes', status, message, channel: ch.topic.replace(/^realtime:/, ''), ...(code ? { code } : {}) };
    this.send(ch.joinRef, null, ch.topic, 'system', json(payload));
  }

  private async receive(data: Buffer, isBinary: boolean) {
    const m = decodeMessage(this.deps.vsn, data, isBinary);
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') this.reply(m, 'ok', {});
      else this.reply(m, 'error', { reason: `unknown event "${m.event}" on topic phoenix`, code: 'unknown_event' });
      return;
    }
    switch (m.event) {
      case 'phx_join':
        return this.join(m);
      case 'phx_leave': {
        const ch = this.channels.get(m.topic);
        // a late leave of an earlier join must not drop the join that replaced it
        if (ch && (m.join_ref === null || ch.joinRef === m.join_ref)) {
          this.channels.delete(m.topic);
          this.deps.log.info({ event: 'realtime_leave', topic: m.topic, user: ch.claims?.sub, company: ch.claims?.company_code }, 'realtime leave');
        }
        this.reply(m, 'ok', {});
        return;
      }
    }
    const ch = this.channels.get(m.topic);
    if (!ch || ch.joinRef !== m.join_ref) {
      this.reply(m, 'error', { reason: 'unmatched topic', code: 'not_joined' });
      return;
    }
    if (m.event === 'access_token') return this.updateToken(ch, m);
    this.reply(m, 'error', { reason: `"${m.event}" is not offered on this server; only postgres_changes`, code: 'unsupported_event' });
  }

  /** The claims of a join or token update; a user token, the apikey's included, stands only while its account does. */
  private async claimsFor(token: unknown): Promise<Claims> {
    if (token !== undefined && token !== null && token !== '' && typeof token !== 'string') throw new TokenError('access_token must be text');
    const claims = typeof token === 'string' && token !== '' ? await this.deps.tokens.verify(token) : this.deps.apikeyClaims;
    await this.deps.checkClaims?.(claims);
    return claims;
  }

  /** Ends a channel whose account may no longer receive changes: says why, then closes it. */
  revoke(ch: JoinedChannel, reason: string) {
    if (this.channels.get(ch.topic) !== ch) return;
    this.channels.delete(ch.topic);
    this.system(ch, 'error', reason, 'token_revoked');
    this.send(ch.joinRef, null, ch.topic, 'phx_close', '{}');
  }

  private async join(m: Message) {
    const payload = (m.payload && typeof m.payload === 'object' ? m.payload : {}) as Record<string, unknown>;
    const config = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, unknown>;
    // refused before its token is checked, so that a flood of joins costs no account look-ups
    if (!this.channels.has(m.topic) && this.channels.size >= this.deps.maxChannels) {
      return this.reply(m, 'error', { reason: `Too many channels on this connection (at most ${this.deps.maxChannels}); leave one first`, code: 'too_many_channels' });
    }
    let claims: Claims;
    let bindings: Binding[];
    try {
      claims = await this.claimsFor(payload.access_token);
      bindings = parseBindings(config.postgres_changes, this.deps.catalogue(), this.deps.feeds());
    } catch (e) {
      if (e instanceof TokenError) return this.reply(m, 'error', { reason: `Invalid access token: ${e.message}`, code: 'invalid_token' });
      if (e instanceof BindingError) return this.reply(m, 'error', { reason: e.message, code: e.code });
      throw e;
    }
    const full = claims.role === 'authenticated' ? this.deps.accountFull(typeof claims.sub === 'string' ? claims.sub : undefined) : null;
    if (full) return this.reply(m, 'error', { reason: full, code: 'too_many_sockets' });
    // a second join of a topic replaces the first, as a client rejoining after an error does
    const ch: JoinedChannel = { topic: m.topic, joinRef: m.join_ref, bindings, claims };
    this.channels.set(m.topic, ch);
    this.reply(m, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) });
    this.deps.log.info(
      { event: 'realtime_join', topic: m.topic, tables: bindings.map((b) => b.table ?? '*'), user: claims.sub, company: claims.company_code },
      'realtime join',
    );
    if (bindings.length === 0) return;
    if (claims.role === 'authenticated') this.system(ch, 'ok', 'Subscribed to PostgreSQL');
    else this.system(ch, 'error', 'No signed-in user token: row changes are sent only to signed-in users', 'no_user_token');
  }

  private async updateToken(ch: JoinedChannel, m: Message) {
    const token = (m.payload as Record<string, unknown> | null)?.access_token;
    try {
      const claims = await this.claimsFor(token);
      if (this.channels.get(ch.topic) !== ch) return;
      ch.claims = claims;
      this.reply(m, 'ok', {});
    } catch (e) {
      if (!(e instanceof TokenError)) throw e;
      ch.claims = null;
      this.reply(m, 'error', { reason: `Invalid access token: ${e.message}`, code: 'invalid_token' });
      this.system(ch, 'error', `Invalid access token: ${e.message}; no row changes until a valid token is sent`, 'invalid_token');
    }
  }

  /** Sends a change to every channel of this socket that may see it and has a binding for it. */
  deliver(change: Change, only?: (ch: JoinedChannel, b: Binding) => boolean): number {
    let sent = 0;
    for (const ch of this.channels.values()) {
      if (!mayReceive(ch.claims, change.company)) continue;
      const ids: number[] = [];
      for (const b of ch.bindings) {
        if (bindingMatches(b, change, change.matchRow) && (!only || only(ch, b))) ids.push(b.id);
      }
      if (ids.length) {
        this.send(ch.joinRef, null, ch.topic, 'postgres_changes', `{"ids":[${ids.join(',')}],"data":${change.dataJson}}`);
        sent++;
      }
    }
    return sent;
  }
}
