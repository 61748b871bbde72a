import { main } from './main'

// On a phone the bundle is evaluated before the app starts, with nothing else to let through meanwhile.
void main()
