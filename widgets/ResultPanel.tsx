import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ErrorIllustration } from './illustrations/ErrorIllustration';
import { SuccessIllustration } from './illustrations/SuccessIllustration';

export type ResultPanelProps = {
  /** The outcome's colour: blue while processing, green for success, red for an error. */
  backgroundColor: string;
  titleColor: string;
  title: string;
  /** Drawn above the title. */
  picture: ReactNode;
  /** A second line under the title, in the title's look. */
  detail?: string | null;
  /** Placed over the panel (a back button, an action at the bottom). */
  children?: ReactNode;
};

/** The full-screen look shared by the processing, success and error panels. */
export function ResultPanel({
  backgroundColor,
  titleColor,
  title,
  picture,
  detail,
  children,
}: ResultPanelProps) {
  return (
    <View style={[styles.panel, { backgroundColor }]}>
      {children}
      {picture}
      <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
      {detail !== undefined && detail !== null && (
        <Text testID="result-detail" style={[styles.detail, { color: titleColor }]}>
          {detail}
        </Text>
      )}
    </View>
  );
}

const OUTCOMES = {
  success: { backgroundColor: '#D9EAD3', titleColor: '#274E13', Picture: SuccessIllustration },
  error: { backgroundColor: '#E06666', titleColor: '#ffffff', Picture: ErrorIllustration },
} as const;

export type OutcomePanelProps = Pick<ResultPanelProps, 'title' | 'detail' | 'children'> & {
  outcome: keyof typeof OUTCOMES;
};

/** The result panel of a finished request: green with a check, or red with a cross. */
export function OutcomePanel({ outcome, ...rest }: OutcomePanelProps) {
  const { Picture, ...colours } = OUTCOMES[outcome];
  return <ResultPanel {...colours} {...rest} picture={<Picture width={80} height={80} />} />;
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    overflow: 'hidden',
  },
  title: { marginTop: 16, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  // White on the error red reaches only 3.3:1: large bold text (from 18.66 px) is readable there.
  detail: { marginTop: 12, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
});
