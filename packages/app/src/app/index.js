// The stand-in entry page until the window's own page is built: it proves the bridge
// reaches the application process by showing what `settingsRead` answers.
/* global document, pharmacy */
const output = document.getElementById("settings");
if (typeof pharmacy !== "object" || pharmacy === null) {
  output.textContent = "No bridge: this page is not running inside the till.";
} else {
  pharmacy.settingsRead().then(
    (settings) => {
      output.textContent = JSON.stringify(settings, null, 2);
    },
    (error) => {
      output.textContent = `Error: ${error.message}`;
    },
  );
}
