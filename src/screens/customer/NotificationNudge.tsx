/*
 * Offers a button that turns on push notifications while the browser's permission is still
 * undecided, and renders nothing once it is granted or denied. The permission is read on mount and
 * again after each press.
 */
import { useState } from 'preact/hooks';
import { ActionButton } from '../../components';
import { tr } from '../../core/language';
import { enablePush, notificationPermission } from '../../services/push';
import { unlockAudio } from '../../services/sounds';

/** Asks a customer who has not decided yet to turn notifications on for this job. */
export function NotificationNudge() {
  const [permission, setPermission] = useState(notificationPermission);
  if (permission !== 'default') return null;
  const turnOn = async () => {
    unlockAudio();
    try {
      await enablePush();
    } finally {
      // Runs after a failure too, so a denied prompt hides the banner even if enabling throws.
      setPermission(notificationPermission());
    }
  };
  return (
    <div class="baner plava">
      <span>
        {tr(
          'Uključite obaveštenja da odmah saznate kad stigne ponuda ili kad prevoznik krene.',
          'Turn on notifications to know right away when an offer arrives or the carrier sets off.',
        )}
      </span>
      <ActionButton klasa="plavo malo" naKlik={turnOn} poruka={tr('Obaveštenja su uključena.', 'Notifications are on.')}>
        🔔 {tr('Uključi obaveštenja', 'Turn on notifications')}
      </ActionButton>
    </div>
  );
}
