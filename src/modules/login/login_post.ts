/**
 * The login request with its loading dialog and messages. Despite its general name it always
 * calls the login address; the result is the server's answer, or null when nobody logged in.
 */
import type { ColumnMap } from '../../components/xform';
import { LoadingDialog } from '../../dialogs/loading_dialog';
import { SnackBars } from '../../components/snackbars';
import { NewAppAvailableScreen } from '../new_app_available/new_app_available_screen';
import { sendLogin, type LoginAnswer } from './login_request';

export async function post(
  form: ColumnMap,
  onSuccess: (answer: LoginAnswer) => Promise<void> | void,
): Promise<LoginAnswer | null> {
  // The dialog cannot be dismissed with back, so a second press cannot start a second request.
  const outcome = await LoadingDialog.show(() => sendLogin(form, onSuccess));
  switch (outcome.kind) {
    case 'loggedIn':
      return outcome.answer;
    case 'refused':
    case 'failed':
      SnackBars.showError(outcome.message);
      return null;
    case 'obsolete':
      NewAppAvailableScreen.push();
      return null;
  }
}
