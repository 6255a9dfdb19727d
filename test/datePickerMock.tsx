/**
 * Stands in for the phone's date picker in component tests: a field labelled "Tarih" that
 * takes a day as "2025-03-04" and answers like the picker (a value, or a dismissal when empty).
 */
import { TextInput } from 'react-native';

interface Props {
  value: Date;
  onValueChange: (event: object, date: Date) => void;
  onDismiss: () => void;
}

export default function FakeDateTimePicker({ onValueChange, onDismiss }: Props) {
  return (
    <TextInput
      accessibilityLabel="Tarih"
      onSubmitEditing={({ nativeEvent }) => {
        const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(nativeEvent.text);
        if (!m) onDismiss();
        else onValueChange({}, new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
      }}
    />
  );
}
