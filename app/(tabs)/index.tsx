import { PlannedScreen } from '../../src/ui/PlannedScreen';

export default function MarkingRoute() {
  return (
    <PlannedScreen title="Отметка">
      Здесь будут кнопки «Пришел» и «Ушел», текущая смена, неотправленные отметки и выбор аптеки.
    </PlannedScreen>
  );
}
