import type { ReactNode } from 'react';
import { PopScaffold, PopTitledButton, PopTopBar } from '../../pop/pop';
import { Form, type FormKey } from '../../toolkit/form';
import { AccountPageBody, AccountPageLead, ForwardLabel } from './account_page';

/**
 * An onboarding screen around one form: the top bar, the icon and sentence, the form's fields,
 * a forward button (off while `loading`), then whatever follows it.
 */
export function AccountFormPage({
  title,
  onBack,
  loading,
  centered,
  icon,
  lead,
  formKey,
  fields,
  color,
  action,
  onAction,
  children,
}: {
  title: string;
  /** Where the back arrow leads; no back arrow without it. */
  onBack?: () => void;
  loading: boolean;
  centered?: boolean;
  icon: ReactNode;
  lead: string;
  formKey: FormKey;
  fields: ReactNode;
  color: string;
  action: string;
  onAction: () => void;
  children?: ReactNode;
}) {
  return (
    <PopScaffold
      resizeForKeyboard
      topBar={
        <PopTopBar
          title={title}
          showBack={onBack !== undefined}
          onBack={onBack}
          loading={loading}
        />
      }
      body={
        <AccountPageBody centered={centered}>
          <AccountPageLead icon={icon} text={lead} />
          <Form formKey={formKey} onSubmit={loading ? undefined : onAction}>
            {fields}
          </Form>
          <PopTitledButton
            color={color}
            padding={16}
            onPressed={loading ? undefined : onAction}
            child={<ForwardLabel text={action} />}
          />
          {children}
        </AccountPageBody>
      }
    />
  );
}
