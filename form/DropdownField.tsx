import { memo, type ReactElement } from 'react';
import { Text } from 'react-native';

import { BusySign } from '../components/BusySign';
import { busySignDelayMs } from '../components/busySignDelay';
import { Style } from '../theme';
import { QuellixTestingDropdown, type QuellixTestingDropdownProps } from './controls';

export interface DropdownFieldProps<T extends object> extends Omit<
  QuellixTestingDropdownProps<T>,
  'accessibilityLabel'
> {
  /** The field's label, shown above it and read with it. */
  label: string;
  /** False hides the label above the field, as a list with nothing to offer yet does. */
  labelShown?: boolean;
  /** While set, a busy sign with this text says the field's list is on its way. */
  loading?: string;
}

/** A form field: its label, the busy sign of its list on its way, and the dropdown. */
function Field<T extends object>({
  label,
  labelShown = true,
  loading,
  testID,
  ...dropdown
}: DropdownFieldProps<T>): ReactElement {
  return (
    <>
      {labelShown && <Text style={Style.label}>{label}</Text>}
      {loading !== undefined && (
        <BusySign
          size="small"
          label={loading}
          delayMs={busySignDelayMs}
          testID={testID === undefined ? undefined : `${testID}-loading`}
        />
      )}
      <QuellixTestingDropdown accessibilityLabel={label} testID={testID} {...dropdown} />
    </>
  );
}

/** Drawn again only when one of its own props changes, not with every change of the form. */
export const DropdownField = memo(Field) as typeof Field;
