// The few parts of oidc-provider 8 that the reference stack uses; the package ships no types.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface AdapterPayload {
    /**
     * Different models are stored through the same adapter, so fields not named below read as
     * unknown and need narrowing before use.
     */
    [key: string]: unknown;
    accountId?: string;
    grantId?: string;
    userCode?: string;
    uid?: string;
    /**
     * Set once a single-use record such as an authorization code has been spent; the record stays
     * findable so that a replay can be recognised.
     */
    consumed?: number;
  }

  export interface Adapter {
    /**
     * expiresIn is in seconds, not milliseconds. Saving under an existing id replaces its payload.
     */
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    /**
     * Must remove every record that carries this grantId, so that tokens issued under a revoked
     * grant stop working together.
     */
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export interface ClientRef {
    clientId: string;
  }

  export interface Grant {
    jti: string;
    addOIDCScope(scope: string): void;
    addResourceScope(resource: string, scope: string): void;
    /**
     * Resolves to the grant's id, the value a consent result passes on as grantId. Scopes added
     * after saving need another save.
     */
    save(): Promise<string>;
  }

  export interface Interaction {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    session?: { accountId?: string; uid?: string };
    grantId?: string;
    /** Saves the interaction for the rest of its lifetime. */
    persist(): Promise<string>;
  }

  export interface KoaContextLike {
    method: string;
    path: string;
    body: unknown;
    status: number;
    type: string;
    host: string;
    req: IncomingMessage;
    set(name: string, value: string): void;
    redirect(url: string): void;
    /**
     * What is filled in depends on the route and how far the request got, so these members must be
     * checked before use.
     */
    oidc: {
      client?: ClientRef;
      session?: {
        accountId?: string;
        grantIdFor(clientId: string): string | undefined;
        sidFor(clientId: string): string | undefined;
      };
      /** The request's checked entities; `IdTokenHint` is the decoded id_token_hint of a sign-out. */
      entities?: { IdTokenHint?: { payload: { sub?: unknown; sid?: unknown } } };
      result?: { consent?: { grantId?: string } };
      params?: Record<string, unknown>;
      route?: string;
    };
  }

  // Accepts any key, so the compiler will not catch a misspelled option.
  export type Configuration = Record<string, unknown>;

  export class Provider {
    constructor(issuer: string, configuration: Configuration);
    readonly issuer: string;
    /**
     * When true, the host and protocol are taken from X-Forwarded headers.
     */
    proxy: boolean;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<Interaction>;
    /**
     * Sends the redirect that resumes the authorization itself, so the caller must not write to
     * the response afterwards.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    Session: { findByUid(uid: string): Promise<unknown> };
    Interaction: { find(uid: string): Promise<Interaction | undefined> };
    /**
     * Doubles as constructor and lookup: create with new, add scopes, then save to get an id that
     * find accepts.
     */
    Grant: {
      new (properties: { clientId: string; accountId: string }): Grant;
      find(id: string): Promise<Grant | undefined>;
    };
    on(event: string, listener: (...args: unknown[]) => void): this;
  }

  export const errors: Record<string, new (...args: unknown[]) => Error>;
  export default Provider;
}
