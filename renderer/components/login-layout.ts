// Markup of the login page: one card over a background that drags the window. Every text is written
// by the page script.

export function renderLoginLayout(): string {
  // The title bar comes from another global, read at the moment of the call. If it is not set by
  // then, the page is still drawn, only without a title bar.
  const titlebar = globalThis.KelvoDesktopTitlebar?.render() ?? '';
  // Headings, labels and buttons are empty until the script fills them by id, so renaming an id
  // here breaks that link. The error and status lines start hidden, and novalidate turns off the
  // browser's own checks of the email field, leaving messages to the page.
  return `${titlebar}
<div class="login-bg">
  <div class="login-card">
    <img class="login-logo" src="assets/logos/kelvo_desk_logo.svg" alt="Kelvo Desk" draggable="false" />
    <h1 id="title" class="login-title"></h1>
    <p id="description" class="login-description"></p>
    <form id="loginForm" class="login-form" novalidate>
      <div class="login-field">
        <label id="emailLabel" for="emailInput"></label>
        <input id="emailInput" type="email" autocomplete="email" />
      </div>
      <div class="login-field">
        <label id="passwordLabel" for="passwordInput"></label>
        <input id="passwordInput" type="password" autocomplete="current-password" />
      </div>
      <div id="loginError" class="login-error" hidden></div>
      <button type="submit" id="loginSubmitBtn" class="btn btn-primary login-submit"></button>
    </form>
    <div class="login-divider"><span id="orLabel"></span></div>
    <button type="button" id="loginButton" class="btn btn-secondary login-browser-btn"></button>
    <p id="status" class="login-status" hidden></p>
    <div class="login-register">
      <span id="registerLabel"></span>
      <button type="button" id="registerBtn" class="link-button"></button>
    </div>
  </div>
</div>`;
}

export const KelvoDesktopLoginLayout = { render: renderLoginLayout };
