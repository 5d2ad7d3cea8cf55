#!/usr/bin/env node
import '../cap.mjs';
