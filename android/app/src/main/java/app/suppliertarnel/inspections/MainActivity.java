package app.suppliertarnel.inspections;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
