interface PhoneBrowser {
  cordova?: { InAppBrowser?: { open(url: string, target: string): unknown } };
}

/**
 * Opens a web address outside the app: in the phone app the system browser, in a browser a new
 * tab that cannot reach back to the app.
 */
export function openOutside(url: string, win: Window & PhoneBrowser = window): void {
  const phone = win.cordova?.InAppBrowser;
  if (phone) phone.open(url, '_system');
  else win.open(url, '_blank', 'noopener,noreferrer');
}
