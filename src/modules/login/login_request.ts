/**
 * The login request without any screen: posts the typed user name and password form-encoded
 * and sorts the answer into one outcome. `post` in ./post.ts puts the loading dialog, the snack
 * bars and the update screen around it.
 */
import { MESSAGE_GENERAL_ERROR, XCrud, XCrudException, handleInternetErrorAndGetMessage } from '../../lib/xcrud';
import { xlog } from '../../lib/xlog';
import { isObsoleteVersionFailure } from '../new_app_available/obsolete';

export const LOGIN_PATH = '/app2/login_new.php';

export type LoginAnswer = Record<string, unknown>;

export type LoginOutcome =
  /** The server accepted the login and `onSuccess` has finished. */
  | { kind: 'loggedIn'; answer: LoginAnswer }
  /** The server refused (explicit "success": false); `message` is its own text. */
  | { kind: 'refused'; message: string }
  /** The request or the answer failed; `message` is one of the server client's messages. */
  | { kind: 'failed'; message: string }
  /** The server says this application version is too old. */
  | { kind: 'obsolete' };

/** The refusal text of an answer: "msg" as text, or the "message" text of a "msg" object. */
export function refusalMessage(answer: LoginAnswer): string {
  const msg = answer.msg;
  if (typeof msg === 'string' && msg.trim() !== '') return msg;
  if (msg !== null && typeof msg === 'object' && !Array.isArray(msg)) {
    const message = (msg as Record<string, unknown>).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  // A refusal without a readable text still has to tell the user something.
  return MESSAGE_GENERAL_ERROR;
}

/** The form's values as the login fields; only the two texts are sent, nothing else of the form. */
function loginFields(form: Record<string, unknown>): { username: string; password: string } {
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return { username: text(form.username), password: text(form.password) };
}

/**
 * Sends the login and, unless the server said "success": false, waits for `onSuccess` with the
 * answer. Never rejects. The password is only ever placed in the request body.
 */
export async function sendLogin(
  form: Record<string, unknown>,
  onSuccess: (answer: LoginAnswer) => Promise<void> | void,
): Promise<LoginOutcome> {
  try {
    const answer = await XCrud.instance.post(LOGIN_PATH, loginFields(form), { contentType: 'urlEncoded' });
    if (answer.success === false) return { kind: 'refused', message: refusalMessage(answer) };
    await onSuccess(answer);
    return { kind: 'loggedIn', answer };
  } catch (e) {
    if (isObsoleteVersionFailure(e)) return { kind: 'obsolete' };
    // The wrapper goes to the message function as it is, so unexpected server failures are
    // reported to the crash reporter with the answer's body; the message is the same either way.
    if (!(e instanceof XCrudException)) xlog(e, 'login');
    return { kind: 'failed', message: handleInternetErrorAndGetMessage(e) };
  }
}

/** The login answer with the typed user name added: what `User.save` receives. */
export function answerWithUserName(answer: LoginAnswer, form: Record<string, unknown>): LoginAnswer {
  return { ...answer, username: loginFields(form).username };
}
