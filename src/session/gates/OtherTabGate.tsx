import { Body, Button, Screen, Title } from '../../ui';

type Props = {
  /** The other tab has been asked to hand over and has not yet done so. */
  takingOver: boolean;
  onOpenHere(): void;
};

/** The app works in another tab of the browser; this one can take it over. */
export function OtherTabGate({ takingOver, onOpenHere }: Props) {
  return (
    <Screen
      logo
      footer={<Button title="Открыть здесь" onPress={onOpenHere} loading={takingOver} />}
    >
      <Title>Приложение уже открыто в другой вкладке</Title>
      <Body>
        Приложение работает в одной вкладке за раз. Нажмите «Открыть здесь», и оно закроется в
        другой вкладке и откроется в этой.
      </Body>
    </Screen>
  );
}
