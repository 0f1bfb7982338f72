// Dates and times as the home grid and the support chat show them.

const FALLBACK_LOCALE = "en-US";

/** The platform's locale name ("en_US" or "en-US") as a tag the date formats accept. */
export function localeTag(name: string | null | undefined): string {
  const tag = (name ?? "").split(".")[0].split("@")[0].replace(/_/g, "-");
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag])[0] ?? FALLBACK_LOCALE;
  } catch {
    return FALLBACK_LOCALE;
  }
}

/** The locale's short numeric date ("yMd": 1/31/2024 in en-US), in local time. */
export function formatYMd(date: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { year: "numeric", month: "numeric", day: "numeric" }).format(date);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Hours and minutes, "HH:mm" whatever the locale, in local time. */
export function formatHHmm(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
