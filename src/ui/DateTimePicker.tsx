import React from 'react';
import { uiKit, type DateTimePickerProps } from '../platform';

/**
 * The system's date-and-time picker: it shows while mounted and answers
 * once through `onChange` ("set" with the date, or "dismissed").
 */
export function DateTimePicker(props: DateTimePickerProps) {
  const Host = uiKit().DateTimePicker;
  return <Host {...props} />;
}
