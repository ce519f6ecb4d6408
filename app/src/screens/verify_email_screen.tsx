/*
 * Sends a verification link on arrival and waits until the address is verified. A student who is
 * verified already goes straight home; otherwise the mount effect asks for the mail, starts a
 * one-second redraw and registers a callback that leads on to the settings page. The limit on
 * sending lives in the controller, and this page just reads canSend and secondsLeft at each draw.
 * The back arrow signs out before it leaves.
 */
import { useEffect, useReducer } from 'react';
import { createSwipeRoute } from '../helper';
import { platform } from '../platform';
import { Icon, PopButton, PopScaffold, PopTopBar } from '../pop/pop';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator, useRoute } from '../toolkit/navigator_context';
import { reportingFailure } from '../widgets/failure_message';
import { ResponsiveListView } from '../widgets/responsive_list';
import { useVerifyEmailController } from '../wiring/controller_tree';
import './onboarding.css';
import { SettingsScreen } from './settings_screen';

const TICK_MS = 1000;

/** Waits for the student to follow the link in the verification e-mail. */
export function VerifyEmailScreen() {
  const verify = useVerifyEmailController();
  const navigator = useNavigator();
  const route = useRoute();
  const bar = useMessageBar();
  // The count itself is ignored; raising it forces a redraw, which reads the seconds left afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The user is null once signed out, and this page may still be drawn while it slides out.
  const email = platform().identity.currentUser?.email ?? '';

  // A change of any dependency runs this again and so asks for another link.
  useEffect(() => {
    // A page sliding out after its route was replaced does nothing any more.
    if (!navigator.isCurrent(route)) return;
    if (platform().identity.currentUser?.emailVerified) {
      navigator.pushReplacementNamed('/home');
      return;
    }
    // Runs on every unverified arrival; within the wait the controller sends nothing and shows a
    // message on the bar instead.
    void reportingFailure(bar, 'Sending the link', () => verify.sendEmail(bar));
    // The countdown and the button follow the clock.
    const clock = setInterval(rebuild, TICK_MS);
    const stopWaiting = verify.waitForVerification(() => {
      // Checked again because the student may have left by the back arrow since the wait began.
      if (!navigator.isCurrent(route)) return;
      navigator.pushReplacement(
        createSwipeRoute(<SettingsScreen isPictureChooser />, '/profile_picture_chooser'),
      );
    });
    return () => {
      clearInterval(clock);
      stopWaiting();
    };
  }, [verify, navigator, route, bar]);

  const onBack = async (): Promise<void> => {
    const signedOut = await reportingFailure(bar, 'Signing out', async () => {
      await platform().identity.signOut();
      // Gives success a value to test below, so a failed sign-out leaves the student on this page.
      return true;
    });
    if (signedOut) navigator.pushReplacementNamed('/welcome');
  };

  return (
    <PopScaffold
      topBar={<PopTopBar title="Verify Email" showBack onBack={() => void onBack()} />}
      body={
        <ResponsiveListView padding={16}>
          <div className="onboarding-centered">
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <Icon name="mail" size={200} />
            </div>
            <p style={{ fontSize: 18, textAlign: 'center', overflowWrap: 'anywhere' }}>
              Check your <b>{email}</b> email for a verification link
            </p>
            {!verify.canSend && (
              <p style={{ textAlign: 'center' }}>Please wait {verify.secondsLeft} seconds</p>
            )}
            <PopButton
              color="#FFFFFF"
              padding={{ horizontal: 8, vertical: 12 }}
              margin={16}
              enabled={verify.canSend}
              onPressed={() =>
                void reportingFailure(bar, 'Sending the link', () => verify.sendEmail(bar))
              }
              child={<span style={{ color: '#000' }}>Send Link Again</span>}
            />
          </div>
        </ResponsiveListView>
      }
    />
  );
}
