// The default reject reasons are stored once, in Simplified script; each
// reader sees them in their own script. A name the owner wrote is shown as written.
const TRADITIONAL: Record<string, string> = { 脏污: '髒污', 破损: '破損' };
const SIMPLIFIED: Record<string, string> = Object.fromEntries(Object.entries(TRADITIONAL).map(([s, t]) => [t, s]));

/** A reject reason's name in the script of `language`. */
export function reasonName(name: string | null | undefined, language: string): string {
  if (!name) return '';
  return (language === 'zh-TW' ? TRADITIONAL[name] : SIMPLIFIED[name]) ?? name;
}
