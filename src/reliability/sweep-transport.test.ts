import { sweepArea } from '../../tests/support/sweep'

sweepArea('transport')
