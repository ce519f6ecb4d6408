/*
 * Renders the safety part of the settings: the way to the moderation screen, the list of blocked
 * students and the moderators' contact. The blocked ids come from the moderation controller and
 * the names from the user controller, joined by id at each render. Unblocking goes back through
 * the moderation controller, with failures reported in the message bar. The contact line is a
 * component of its own, so it can be placed elsewhere too.
 */
import { moderationContact } from '../../controllers/moderation_controller';
import { toName } from '../../helper';
import { PopButton, PopCard } from '../../pop/pop';
import { TextButton } from '../../toolkit/dialogs';
import { useMessageBar } from '../../toolkit/message_bar';
import { useNavigator } from '../../toolkit/navigator_context';
import { reportingFailure } from '../../widgets/failure_message';
import { useModerationController, useUserController } from '../../wiring/controller_tree';
import './safety_panel.css';

/** The moderators' address, when the school gave one. */
export function ModerationContact() {
  const contact = moderationContact();
  // With no contact set nothing is rendered, not even the sentence around it: a mailto link
  // without an address would lead nowhere.
  if (contact === '') return null;
  return (
    <p className="safety-contact">
      Something wrong? Write to the moderators: <a href={`mailto:${contact}`}>{contact}</a>
    </p>
  );
}

/** Settings' safety part: the blocked students, the moderation screen for moderators, the contact. */
export function SafetyPanel() {
  // Also decides whether the Moderation button appears. That only hides the way in from this
  // panel; it is not a check on the route itself.
  const moderation = useModerationController();
  const { users } = useUserController();
  const navigator = useNavigator();
  const bar = useMessageBar();
  // Copied into an array because the list needs both a length, for the empty text, and map. The
  // rows keep the order in which the controller yields the ids.
  const blocked = [...moderation.blockedIds];
  return (
    <PopCard
      padding={16}
      child={
        <div className="settings-panel safety-panel">
          {moderation.isModerator && (
            <PopButton
              color="#FFFFFF"
              padding={{ horizontal: 16, vertical: 12 }}
              onPressed={() => void navigator.pushNamed('/moderation')}
              child={<span style={{ color: '#000' }}>Moderation</span>}
            />
          )}
          <h2 className="safety-heading">Blocked students</h2>
          {blocked.length === 0 ? (
            <p className="safety-empty">You have blocked no one.</p>
          ) : (
            <ul className="safety-blocked">
              {blocked.map((id) => {
                // The lookup may find no one, so the row does not depend on it: the name falls
                // back to a general text, while the key and the unblock call use the id. Such a
                // student can therefore still be unblocked.
                const user = users?.get(id);
                const name = user
                  ? `${toName(user.firstName)} ${toName(user.lastName)}`
                  : 'A former student';
                return (
                  <li key={id}>
                    <span>{name}</span>
                    <TextButton
                      onPressed={
                        moderation.busy
                          ? undefined
                          : () =>
                              void reportingFailure(bar, 'Unblocking', () => moderation.unblock(id))
                      }
                    >
                      Unblock
                    </TextButton>
                  </li>
                );
              })}
            </ul>
          )}
          <ModerationContact />
        </div>
      }
    />
  );
}
