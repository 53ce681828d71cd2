// The name of the user's operating system, for texts that name it ("Start with Windows").

interface ClientHints {
  userAgentData?: { platform?: string };
}

/**
 * "Windows", "macOS" or "Linux", from the browser's own report of its platform; "Windows", the
 * system the app is made for, where the browser does not say.
 */
export function systemName(nav: ClientHints = navigator as ClientHints): string {
  const platform = nav.userAgentData?.platform ?? "";
  if (/mac/i.test(platform)) return "macOS";
  if (/linux|chrome ?os|android/i.test(platform)) return "Linux";
  return "Windows";
}
