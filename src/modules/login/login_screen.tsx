/**
 * The login form: the logo, the user name (prefilled with the last one) and the password with
 * an eye toggle, and "PRISIJUNGTI". A successful login replaces every route with the database
 * download. The password lives only in the form's state and the request body.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { eye, eyeOff, key, person } from 'ionicons/icons';
import { LeaveAppScope } from '../../components/elements/leave_app_scope';
import { DecoratedBox, XForm, XFormField, XTextFormField, type XFormState } from '../../components/xform';
import { User } from '../../models/user';
import { AppUpdater } from '../../services/app_updater';
import { pushDatabaseDownloadRoute } from '../../routes';
import { answerWithUserName } from './login_request';
import { post } from './login_post';
import { askToKeepStoredData } from '../../services/persistent_storage';
import { loadAnimationPlayer } from '../../components/elements/synchronization_db_download_widget';
import './login_screen.css';

export const USERNAME_REQUIRED = 'Įveskite vartotojo vardą';
export const PASSWORD_REQUIRED = 'Įveskite slaptažodį';

/**
 * Builds a validator that returns the message for null, undefined and the empty string, and null
 * otherwise. Nothing is trimmed, so a single space passes as filled in.
 */
const required = (message: string) => (value: string | null | undefined) =>
  value == null || value === '' ? message : null;

/**
 * The eye toggle changes only the input's type between "password" and "text"; the typed value sits
 * in the form field's state and survives the switch. Submitting is left to the parent through
 * `onSubmit`, because validating needs the whole form and not this field alone.
 */
function PasswordField({ onSubmit }: { onSubmit: () => void }) {
  const [obscured, setObscured] = useState(true);
  const id = useId();
  return (
    <XFormField<string>
      formKey="password"
      initialValue=""
      shouldOverrideFormInitialValue
      validator={required(PASSWORD_REQUIRED)}
      builder={(state) => (
        <DecoratedBox
          decoration={{ label: 'Slaptažodis', icon: <IonIcon icon={key} aria-hidden="true" /> }}
          inputId={id}
          errorText={state.errorText}
        >
          <input
            id={id}
            className="x-field__input"
            type={obscured ? 'password' : 'text'}
            value={state.value ?? ''}
            autoComplete="current-password"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="go"
            aria-invalid={state.errorText ? true : undefined}
            onChange={(e) => state.didChange(e.target.value)}
            onKeyDown={(e) => {
              // Enter takes the same path as the login button. The browser's own action for the
              // key is cancelled first, so `onSubmit` is the one thing the key press sets off
              // here.
              if (e.key === 'Enter') {
                e.preventDefault();
                onSubmit();
              }
            }}
          />
          <button
            type="button"
            className="tv-login__eye"
            aria-label={obscured ? 'Rodyti slaptažodį' : 'Slėpti slaptažodį'}
            aria-pressed={!obscured}
            onClick={() => setObscured((o) => !o)}
          >
            {/* While the text is hidden the icon shows the crossed-out eye. */}
            <IonIcon icon={obscured ? eyeOff : eye} aria-hidden="true" />
          </button>
        </DecoratedBox>
      )}
    />
  );
}

/**
 * Enter in the user name moves the focus to the password, and Enter there submits, so the form can
 * be completed from the keyboard alone.
 */
export function LoginScreen() {
  const formRef = useRef<XFormState>(null);
  const passwordRef = useRef<HTMLDivElement>(null);
  // The initializer runs once, when the screen mounts, so later renders pass the form the same
  // object even if the stored user name has changed by then. With no last user the field starts as
  // an empty string.
  const [initial] = useState(() => ({ username: User.lastUserName ?? '' }));
  // The download screen comes next: its animation player loads as soon as this screen has been
  // drawn (the task after the frame), while the user types.
  useEffect(() => {
    // Stays undefined until the frame callback has run; `clearTimeout` accepts undefined, so the
    // cleanup needs no check.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The load is only a head start, so its failure is swallowed here and does not surface as an
    // unhandled rejection.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadAnimationPlayer().catch(() => {}), 0);
    });
    // Leaving early can fall into either phase: before the frame, cancelling it means no timer is
    // ever set; after the frame, clearing the timer stops a load that has not begun.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // Shared by the button and the password's Enter key. Each step depends on the one before: a
  // valid form, then the request, then the route change. An early return leaves the user on this
  // screen.
  const onLoginPressed = async () => {
    // Started without waiting, and ahead of validation, so the check also runs when the form turns
    // out to be incomplete.
    void AppUpdater.checkForUpdate();
    const form = formRef.current;
    if (!form || !form.validate({ shouldAutovalidateAfter: false })) return;
    const values = form.toJson();
    // The values are read once, so the request and the callback that saves the user work from the
    // same object. The callback gets both the answer and those values, which is how the typed user
    // name reaches the stored user.
    const answer = await post(values, (a) => User.save(answerWithUserName(a, values)));
    // A null answer ends the attempt here, so neither the storage request nor the move to the
    // download follows.
    if (answer === null) return;
    // Not awaited, so the download screen opens without waiting for the outcome.
    void askToKeepStoredData();
    pushDatabaseDownloadRoute();
  };

  // Handles key presses bubbling up from the user name input to its wrapper. Keys other than Enter
  // pass through untouched. `PasswordField` takes no ref, so its input is looked up inside the
  // wrapping div.
  const toPassword = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    passwordRef.current?.querySelector('input')?.focus();
  };

  return (
    <LeaveAppScope>
      <IonPage>
        <IonContent>
          <div className="tv-login" data-testid="login-screen">
            <div className="tv-login__logo">
              <img src="/assets/logo.png" alt="Tevora" />
            </div>
            <div className="tv-login__sheet">
              <div className="tv-login__form">
                <XForm forms={initial} ref={formRef}>
                  <div onKeyDown={toPassword}>
                    <XTextFormField
                      formKey="username"
                      decoration={{ label: 'Vartotojas', icon: <IonIcon icon={person} aria-hidden="true" /> }}
                      validator={required(USERNAME_REQUIRED)}
                      autoComplete="username"
                      autoCapitalize="off"
                      enterKeyHint="next"
                    />
                  </div>
                  <div ref={passwordRef}>
                    <PasswordField onSubmit={() => void onLoginPressed()} />
                  </div>
                </XForm>
                <IonButton expand="block" className="tv-login__submit" onClick={() => void onLoginPressed()}>
                  PRISIJUNGTI
                </IonButton>
              </div>
            </div>
          </div>
        </IonContent>
      </IonPage>
    </LeaveAppScope>
  );
}
