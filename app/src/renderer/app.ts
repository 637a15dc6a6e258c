// The main window's page.
import './app.css';
document.body.dataset.ready = '1';
