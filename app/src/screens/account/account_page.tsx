import type { ReactNode } from 'react';
import { Icon } from '../../pop/icons';
import { TextButton } from '../../toolkit/dialogs';
import { useNavigator } from '../../toolkit/navigator_context';
import { useResponsivePadding } from '../../widgets/responsive_list';
import './account_page.css';

/** The body of an account screen: side padding of the responsive value + 16, bottom-pinned. */
export function AccountPageBody({
  children,
  centered = true,
}: {
  children: ReactNode;
  centered?: boolean;
}) {
  const side = useResponsivePadding() + 16;
  return (
    <div className={`account-page-scroll${centered ? ' account-page-centered' : ''}`}>
      <div className="account-page-column" style={{ paddingLeft: side, paddingRight: side }}>
        {children}
      </div>
    </div>
  );
}

/** The 200-pixel icon and the 18-point sentence that open every account screen. */
export function AccountPageLead({ icon, text }: { icon: ReactNode; text: ReactNode }) {
  return (
    <>
      <div className="account-page-icon">{icon}</div>
      <p className="account-page-lead">{text}</p>
    </>
  );
}

/** The label of a titled button: bold black text, an 8-pixel gap, a black forward arrow. */
export function ForwardLabel({ text }: { text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, color: '#000' }}>
      <b>{text}</b>
      <Icon name="arrow_forward" size={18} color="#000" />
    </span>
  );
}

/** "Reset Password", pushed on top so that going back returns to this screen. */
export function ResetPasswordLink() {
  const navigator = useNavigator();
  return (
    <div className="account-page-link">
      <TextButton onPressed={() => void navigator.pushNamed('/reset_password')}>
        Reset Password
      </TextButton>
    </div>
  );
}
