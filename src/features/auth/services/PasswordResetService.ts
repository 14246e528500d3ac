import { ActionKey } from '@/core/network/actionKey';
import { ApiClient, TransportFailure } from '@/core/network/ApiClient';
import { failureText } from '@/core/network/failureText';
import { isJsonObject } from '@/core/json';

/** The one answer to a link request, whatever the address: nobody learns who has an account. */
export const RESET_REQUESTED_TEXT =
  'Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé.';
export const RESET_DONE_TEXT = 'Mot de passe modifié. Vous pouvez vous connecter.';
export const RESET_LINK_INVALID_TEXT = "Ce lien n'est plus valable. Demandez-en un nouveau.";
const REQUEST_FAILED_TEXT = "Le lien n'a pas pu être envoyé. Réessayez.";
const CONFIRM_FAILED_TEXT = "Le mot de passe n'a pas pu être modifié. Réessayez.";

export type ResetRequestResult = { status: 'sent' } | { status: 'error'; message: string };

export type ResetConfirmResult =
  | { status: 'done' }
  /** The link is unknown, used or expired: only a new one helps. */
  | { status: 'linkInvalid'; message: string }
  /** The backend's texts for the new password and its confirmation. */
  | { status: 'refused'; password: string | null; confirmation: string | null }
  | { status: 'error'; message: string };

function firstText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return null;
}

/**
 * The reset of a forgotten password: a link asked for by e-mail, then used with the new
 * password. The address last asked for in this run is kept in memory only, to sign in once
 * its link has been used.
 */
export class PasswordResetService {
  private readonly keys = { request: new ActionKey(), confirm: new ActionKey() };
  private asked: string | null = null;

  constructor(private readonly client: ApiClient = new ApiClient()) {}

  /** The address of this run's last link request, if any. */
  get askedEmail(): string | null {
    return this.asked;
  }

  async requestLink(email: string): Promise<ResetRequestResult> {
    try {
      await this.client.post('/password-reset', { email }, undefined, {
        ...WITHOUT_TOKEN,
        idempotencyKey: this.keys.request.for(email),
      });
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      return { status: 'error', message: failureText(error, REQUEST_FAILED_TEXT) };
    }
    // Whatever the status of a success: the answer never depends on the address.
    this.keys.request.settle();
    this.asked = email;
    return { status: 'sent' };
  }

  async confirm(
    token: string,
    password: string,
    confirmation: string,
  ): Promise<ResetConfirmResult> {
    try {
      await this.client.post(
        '/password-reset/confirm',
        { token, password, password_confirmation: confirmation },
        undefined,
        {
          ...WITHOUT_TOKEN,
          idempotencyKey: this.keys.confirm.for([token, password, confirmation]),
        },
      );
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      const body = error.reply?.body;
      if (error.reply?.status === 422 && isJsonObject(body)) {
        if (isJsonObject(body.errors)) {
          return {
            status: 'refused',
            password: firstText(body.errors.password),
            confirmation: firstText(body.errors.password_confirmation),
          };
        }
        return { status: 'linkInvalid', message: failureText(error, RESET_LINK_INVALID_TEXT) };
      }
      return { status: 'error', message: failureText(error, CONFIRM_FAILED_TEXT) };
    }
    this.keys.confirm.settle();
    return { status: 'done' };
  }
}

// Sent by someone signed out, or for another account: a 401 says nothing of the session.
const WITHOUT_TOKEN = { reportTokenRefusal: false };
