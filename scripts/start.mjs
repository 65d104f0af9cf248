console.error("The till is not built yet: its application process comes with the desktop runtime.");
process.exit(1);
