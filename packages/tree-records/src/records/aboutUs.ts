import { asObject, asTextual } from './parse';

/** `About_Us`: the contact page's content. Absent fields read as the empty text. */
export type AboutUs = { heading: string; contents: string; email: string; phone: string };

export function parseAboutUs(value: unknown): AboutUs | null {
  const obj = asObject(value);
  if (!obj) return null;
  const t = (v: unknown) => asTextual(v) ?? '';
  return { heading: t(obj.heading), contents: t(obj.contents), email: t(obj.email), phone: t(obj.phone) };
}
