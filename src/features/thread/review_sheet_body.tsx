/** What the review sheet holds: the user's words, the notices and the card to confirm. */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OrvaneIcon } from '@/core/ui/icons';
import {
  amber,
  deepTeal,
  hairline,
  ink,
  mixColours,
  red,
  slate,
  teal,
  white,
  withAlpha,
} from '@/core/ui/theme';
import type { DraftCard, DraftReview, InvoiceDraft } from '@/models/draft';
import { CardEditor } from './card_editor';
import { ConfirmationCard } from './confirmation_card';
import { AnswerChip } from './question_card';
import { reviewRefusal } from './review_refusal';
import {
  candidatesAfter,
  candidatesText,
  missingAfter,
  stillNeededText,
} from './review_sheet_rules';

export interface ReviewSheetBodyProps {
  readonly words: string;
  readonly review: DraftReview;
  readonly reprice: (draft: InvoiceDraft) => Promise<DraftCard | null>;
  /** The user confirmed this draft; the sheet closes with it. */
  readonly onConfirm: (draft: InvoiceDraft) => void;
}

export function YourWords({ words }: { words: string }) {
  return (
    <View style={styles.words}>
      <OrvaneIcon name="format-quote-open" size={18} color={slate} />
      <Text style={styles.wordsText}>{words}</Text>
    </View>
  );
}

export function StillNeeded({ text }: { text: string }) {
  return (
    <View style={[styles.notice, styles.amberNotice]}>
      <OrvaneIcon name="pencil" size={18} color={amber} />
      <Text style={[styles.noticeText, styles.amberText]}>{text}</Text>
    </View>
  );
}

/** The customers the name matched; a tap on one makes it the party, as a question's chip does. */
export function Candidates({
  text,
  names,
  enabled,
  onPick,
}: {
  text: string;
  names: readonly string[];
  enabled: boolean;
  onPick: (name: string) => void;
}) {
  return (
    <View style={[styles.notice, styles.tealNotice]}>
      <OrvaneIcon name="account-multiple" size={18} color={teal} />
      <View style={styles.candidates}>
        <Text style={[styles.noticeText, styles.tealText]}>{text}</Text>
        <View style={styles.chips}>
          {names.map((name) => (
            <AnswerChip
              key={name}
              chip={{ label: name, hint: null, value: name }}
              enabled={enabled}
              onPress={() => onPick(name)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/** The server's sentence on what it read, such as a GSTIN it will not take as it stands. */
export function ServerNotice({ text }: { text: string }) {
  return (
    <View style={[styles.notice, styles.amberNotice]}>
      <OrvaneIcon name="information" size={18} color={amber} />
      <Text style={[styles.noticeText, styles.amberText]}>{text}</Text>
    </View>
  );
}

export function ReviewSheetBody({ words, review, reprice, onConfirm }: ReviewSheetBodyProps) {
  const [card] = useState(() => review.card);
  const [editor] = useState(() => new CardEditor(card));
  const [missing, setMissing] = useState<readonly string[]>(review.missing);
  const [candidates, setCandidates] = useState<readonly string[]>(review.candidates);
  const [notice, setNotice] = useState<string | null>(review.notice);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [closing, setClosing] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const sheetReprice = async (draft: InvoiceDraft): Promise<DraftCard | null> => {
    const answer = await reprice(draft);
    // A priced answer ends what it gives; what the draft still lacks stays asked for.
    if (answer !== null && open.current) {
      setMissing((before) => missingAfter(before, answer));
      setCandidates((before) => candidatesAfter(before, answer));
      setNotice(answer.notice);
      setRefusal(null);
    }
    return answer;
  };
  const pickParty = (name: string) => {
    if (closing) return;
    editor.type('party', name);
    void editor.apply(['party'], sheetReprice);
  };
  const sheetConfirm = (draft: InvoiceDraft) => {
    if (closing) return;
    // Refused here as the server would refuse it: nothing goes until it is given.
    const refused = reviewRefusal(draft, missing);
    setRefusal(refused);
    if (refused !== null) return;
    setClosing(true);
    onConfirm(draft);
  };

  const needed = stillNeededText(missing);
  const matched = candidatesText(candidates);
  return (
    <View style={styles.body}>
      <Text style={styles.title} accessibilityRole="header">
        Check this before it goes
      </Text>
      <Text style={styles.subtitle}>
        Nothing has been sent yet. Close this and it never happened.
      </Text>
      <YourWords words={words} />
      {needed !== null && <StillNeeded text={needed} />}
      {notice !== null && <ServerNotice text={notice} />}
      {matched !== null && (
        <Candidates text={matched} names={candidates} enabled={!closing} onPick={pickParty} />
      )}
      <ConfirmationCard
        card={card}
        editor={editor}
        reprice={sheetReprice}
        confirm={sheetConfirm}
        busy={closing}
      />
      {refusal !== null && (
        <Text style={styles.refusal} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {refusal}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, paddingHorizontal: 16, paddingBottom: 24 },
  title: { color: ink, fontSize: 20, fontWeight: '700' },
  subtitle: { color: slate, fontSize: 14, lineHeight: 20, marginTop: -6 },
  words: {
    flexDirection: 'row',
    gap: 10,
    backgroundColor: white,
    borderColor: hairline,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
  },
  wordsText: { flex: 1, color: slate, fontSize: 14, lineHeight: 20 },
  notice: { flexDirection: 'row', gap: 10, borderRadius: 14, padding: 12 },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 20 },
  amberNotice: { backgroundColor: withAlpha(amber, 0.1) },
  amberText: { color: mixColours(amber, ink, 0.45) },
  tealNotice: { backgroundColor: withAlpha(teal, 0.08) },
  tealText: { color: deepTeal },
  candidates: { flex: 1, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  refusal: { color: red, fontSize: 14, lineHeight: 20, marginTop: -4, marginHorizontal: 4 },
});
