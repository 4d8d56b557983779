// The floating chat widget, loaded for its page-start step, which registers the widget's hooks.

import './widget';
