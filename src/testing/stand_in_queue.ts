import type {
  MunicipalServiceState,
  QueuedIn,
  SendReportOutcome,
} from '../state_management/municipal_service_state';

/**
 * The queue's send and store as a screen test wants them: each gives the outcome named, or
 * throws the error named, after `meanwhile` (what the user does while the report is under way).
 */
export function standInQueue(answers: {
  send?: SendReportOutcome | Error;
  save?: QueuedIn | Error;
  meanwhile?: () => void;
}): Pick<MunicipalServiceState, 'sendReport' | 'saveToLocalDB'> {
  const answer = async <T>(value: T | Error | undefined, name: string): Promise<T> => {
    answers.meanwhile?.();
    if (value instanceof Error) throw value;
    if (value === undefined) throw new Error(`the test gave no answer for ${name}`);
    return value;
  };
  return {
    sendReport: () => answer(answers.send, 'sendReport'),
    saveToLocalDB: () => answer(answers.save, 'saveToLocalDB'),
  };
}
