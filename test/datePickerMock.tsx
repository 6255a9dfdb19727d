/**
 * Stands in for the phone's date picker in component tests: a field labelled "Tarih" that
 * takes a day as "2025-03-04" and answers like the picker ("set", or "dismissed" when empty).
 */
import { TextInput } from 'react-native';

interface Props {
  value: Date;
  onChange: (event: { type: string }, date?: Date) => void;
}

export default function FakeDateTimePicker({ onChange }: Props) {
  return (
    <TextInput
      accessibilityLabel="Tarih"
      onSubmitEditing={({ nativeEvent }) => {
        const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(nativeEvent.text);
        if (!m) onChange({ type: 'dismissed' });
        else onChange({ type: 'set' }, new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
      }}
    />
  );
}
