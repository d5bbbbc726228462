/** The international mile, in kilometres: one factor for every mile the app converts. */
export const KM_PER_MILE = 1.609344;
