/** The Start tab's newsticker lists the last seven days (7 × 24 hours before now). */
export const HOME_NEWSTICKER_DAYS = 7;
