import { ignoreFailure } from '../toolkit/ignore_failure';
import { useNotifier } from '../toolkit/use_notifier';
import { useNotificationsController } from '../wiring/controller_tree';
import './notifications_offer.css';

/**
 * Above the conversation lists until the student answers: the tap that lets the browser ask
 * for notifications (browsers ask only from a tap).
 */
export function NotificationsOffer() {
  const notifications = useNotifier(useNotificationsController());
  if (!notifications.offersToTurnOn) return null;
  return (
    <div className="notifications-offer">
      <span>Hear of new messages and replies.</span>
      <button type="button" onClick={() => void notifications.turnOn().catch(ignoreFailure)}>
        Turn on notifications
      </button>
    </div>
  );
}

/** The settings switch: on asks the browser (from this tap), off unsubscribes this device. */
export function NotificationsSwitch() {
  const notifications = useNotifier(useNotificationsController());
  const on = notifications.enabled && notifications.permission === 'granted';
  const blocked = notifications.permission === 'denied';
  return (
    <label className="notifications-switch">
      <span>
        Notifications
        {blocked && <small>Blocked in this browser’s site settings</small>}
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        checked={on}
        disabled={blocked}
        onChange={(event) => {
          const change = event.target.checked ? notifications.turnOn() : notifications.turnOff();
          change.catch(ignoreFailure);
        }}
      />
    </label>
  );
}
