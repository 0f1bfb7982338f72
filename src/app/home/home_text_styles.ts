// The home's text styles: its headlines, the larger headline of the update view and body text.
export const headline = { fontSize: 20, fontWeight: 500 } as const;
export const largerHeadline = { fontSize: 24, fontWeight: 500 } as const;
export const body = { fontSize: 15 } as const;
