// The main window's page.
document.body.dataset.ready = '1';
