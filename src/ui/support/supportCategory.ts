/** The kinds of a support request, in the kind picker's order, with their labels and wire values. */
export type SupportCategory = 'bug' | 'improvement' | 'general' | 'support';

export const SUPPORT_CATEGORIES: readonly {
  readonly member: SupportCategory;
  readonly label: string;
  readonly wire: string;
}[] = [
  { member: 'bug', label: 'Fehler melden', wire: 'BUG' },
  { member: 'improvement', label: 'Verbesserungsvorschlag', wire: 'IMPROVEMENT' },
  { member: 'general', label: 'Allgemeines Feedback', wire: 'GENERAL' },
  { member: 'support', label: 'Support', wire: 'SUPPORT' },
];

export const categoryOfWire = {
  // The `!` holds while each member of the union has a row in the list; a member without one would
  // throw here at run time.
  wire: (member: SupportCategory): string => SUPPORT_CATEGORIES.find((c) => c.member === member)!.wire,
  // The match is exact: 'BUG' gives 'bug', while 'bug' gives null.
  member: (wire: string): SupportCategory | null => SUPPORT_CATEGORIES.find((c) => c.wire === wire)?.member ?? null,
  // An unlisted wire value is shown as it came.
  label: (wire: string): string => SUPPORT_CATEGORIES.find((c) => c.wire === wire)?.label ?? wire,
};
