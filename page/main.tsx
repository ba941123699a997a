// The page's entry: mounts the application into the window's root element.
const root = document.getElementById("root");
if (!root) throw new Error("Wendrill root element is missing");
root.textContent = "Wendrill";
