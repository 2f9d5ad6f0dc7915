import { PlannedScreen } from '../../src/ui/PlannedScreen';

export default function JournalRoute() {
  return (
    <PlannedScreen title="Журнал">
      Здесь будет календарь месяца с вашими отметками и их статусами.
    </PlannedScreen>
  );
}
