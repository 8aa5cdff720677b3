// Placeholder page. The icon loader runs first, as on every page.
import '../common/icon_loader.js';
