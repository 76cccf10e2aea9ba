// The latin files only: the app speaks English, and the other subsets are so small that the
// build inlines them as data addresses, which the page's content policy refuses for fonts.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-400-italic.css';
import '@fontsource/roboto/latin-500-italic.css';
import '@fontsource/abeezee/latin-400.css';
import '@fontsource/abeezee/latin-400-italic.css';
