// The storage self-check: the store's validation routine run on a database of its own, every check with
// its verdict, the performance figures, and the report published for the desktop host's self-check mode.
import { ScrollView, Text } from 'react-native';
import { Button, cn } from '../../design';
import {
  perfText,
  runText,
  titleText,
  useStateValidationView,
  validationEnvironment,
  type ValidationRun,
} from './stateValidationView';

/**
 * Without `run` the hook falls back to the store's own routine. A caller that passes one must keep
 * the same function between renders, because the hook starts another run whenever its identity
 * changes.
 */
export function StateValidationScreen({ run }: { run?: ValidationRun }) {
  // `report` stays null until a first run ends, which leaves only the title, environment, run line
  // and button. During a re-run the previous report's lines remain under a "running…" title.
  // Error, checks and figures are drawn independently, so a report with an error and no checks
  // still shows its error, and check keys include the index so that equal names do not clash.
  const { report, running, rerun } = useStateValidationView(run);
  return (
    <ScrollView className="flex-1 bg-foreground" contentContainerClassName="gap-2 p-6">
      <Text testID="sv-title" role="heading" className="text-title font-semibold text-background">
        {titleText(running, report)}
      </Text>
      <Text testID="sv-env" className="font-mono text-detail text-background">
        {`env: ${JSON.stringify(validationEnvironment())}`}
      </Text>
      {report?.error ? (
        <Text testID="sv-error" className="font-mono text-detail text-destructive">
          {report.error}
        </Text>
      ) : null}
      {report?.checks.map((check, index) => (
        <Text
          key={`${index}-${check.name}`}
          testID="sv-check"
          className={cn('font-mono text-detail', check.pass ? 'text-primary' : 'text-destructive')}
        >
          {`${check.pass ? 'PASS' : 'FAIL'} ${check.name} — ${check.detail}`}
        </Text>
      ))}
      {report?.perf ? (
        <Text testID="sv-perf" className="font-mono text-detail text-accent">
          {perfText(report.perf)}
        </Text>
      ) : null}
      <Text testID="sv-run" className="font-mono text-detail text-background">
        {runText(report)}
      </Text>
      <Button className="mt-2 self-start" label="Re-run" onPress={rerun} />
    </ScrollView>
  );
}
