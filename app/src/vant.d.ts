// The types of Vant's components, so `<van-…>` tags in templates are checked like imported ones
// (vite.config.ts imports the components where they are used).
import 'vant';
